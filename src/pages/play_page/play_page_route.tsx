// The play page opens through the app's route table; its arguments are shared with the lists that
// open it.
export type { PlayPageArgs } from "../../app/route_addresses";
