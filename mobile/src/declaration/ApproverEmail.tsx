import { placeholderScreen } from "@/app/Placeholder";

export const ApproverEmail = placeholderScreen("ApproverEmail");
