import { placeholderScreen } from "@/app/Placeholder";

export const Forms = placeholderScreen("Forms");
