import { placeholderScreen } from "@/app/Placeholder";

export const InboxMaintenance = placeholderScreen("InboxMaintenance");
