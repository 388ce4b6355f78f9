import { placeholderScreen } from "@/app/Placeholder";

export const Inbox = placeholderScreen("Inbox");
