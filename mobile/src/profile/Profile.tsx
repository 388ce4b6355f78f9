import { placeholderScreen } from "@/app/Placeholder";

export const Profile = placeholderScreen("Profile");
