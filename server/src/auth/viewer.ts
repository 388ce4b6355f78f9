/** Who is asking: what a verified bearer token maps to. It decides nothing by itself. */
export type Viewer =
  | { role: "anonymous" }
  | {
      role: "user";
      id: number;
      /** Lower case. */
      email: string;
      /** `allowed_roles` holds management. */
      management: boolean;
    };
