import { placeholderScreen } from "@/app/Placeholder";

export const WFHData = placeholderScreen("WFHData");
