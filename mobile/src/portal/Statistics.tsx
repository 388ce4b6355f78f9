import { placeholderScreen } from "@/app/Placeholder";

export const Statistics = placeholderScreen("Statistics");
