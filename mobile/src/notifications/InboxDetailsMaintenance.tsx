import { placeholderScreen } from "@/app/Placeholder";

export const InboxDetailsMaintenance = placeholderScreen("InboxDetailsMaintenance");
