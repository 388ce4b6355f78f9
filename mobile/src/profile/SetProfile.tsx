import { placeholderScreen } from "@/app/Placeholder";

export const SetProfile = placeholderScreen("SetProfile");
