import { placeholderScreen } from "@/app/Placeholder";

export const MainPage = placeholderScreen("MainPage");
