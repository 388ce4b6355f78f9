import { placeholderScreen } from "@/app/Placeholder";

export const HDF = placeholderScreen("HDF");
