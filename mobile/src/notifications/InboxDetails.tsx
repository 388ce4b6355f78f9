import { placeholderScreen } from "@/app/Placeholder";

export const InboxDetails = placeholderScreen("InboxDetails");
