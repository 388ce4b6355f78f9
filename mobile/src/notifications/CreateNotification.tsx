import { placeholderScreen } from "@/app/Placeholder";

export const CreateNotification = placeholderScreen("CreateNotification");
