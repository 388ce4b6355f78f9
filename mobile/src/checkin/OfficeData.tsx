import { placeholderScreen } from "@/app/Placeholder";

export const OfficeData = placeholderScreen("OfficeData");
