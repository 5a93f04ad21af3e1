// The rider's account as the sign-in and the user updates answer it.
import { type Static, Type } from '@sinclair/typebox';

/** The backend's user: its id, the address of its picture, and whether the terms were accepted. */
export const UserSummary = Type.Object({ id: Type.String(), photo: Type.String(), acceptedTC: Type.Boolean() });
export type UserSummary = Static<typeof UserSummary>;

/** The sign-in's answer: the token for the Authorization header, and the user with the social profile it signed in with. */
export const SignInAnswer = Type.Object({
  token: Type.String(),
  user: Type.Composite([UserSummary, Type.Object({ socialProfiles: Type.Record(Type.String(), Type.Record(Type.String(), Type.Unknown())) })]),
});
export type SignInAnswer = Static<typeof SignInAnswer>;
