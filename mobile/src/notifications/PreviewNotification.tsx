import { placeholderScreen } from "@/app/Placeholder";

export const PreviewNotification = placeholderScreen("PreviewNotification");
