import { placeholderScreen } from "@/app/Placeholder";

export const ViewHDF = placeholderScreen("ViewHDF");
