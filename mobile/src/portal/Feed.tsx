import { placeholderScreen } from "@/app/Placeholder";

export const Feed = placeholderScreen("Feed");
