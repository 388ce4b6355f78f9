import { placeholderScreen } from "@/app/Placeholder";

export const UpdateProfile = placeholderScreen("UpdateProfile");
