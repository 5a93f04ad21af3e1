// What the backend's board API answers: the shapes both ends share.
export type { BoardView, DayCounts, OrderView, SessionView, Standing, TileServer, Zone } from '../../common/wire/board';
export type { Car } from '../../common/wire/trip';
export type { BoardDispatch, PlateOnly } from '../../common/wire/dispatch';
export type { DeskSignIn } from '../../common/wire/board';
