export type { KeyValueStore as ProtectedStore } from "../localStore/types";
