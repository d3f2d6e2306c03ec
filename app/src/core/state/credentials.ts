// The credentials the phone keeps apart from the state document (encrypted): put back into the stored
// user record when they are that user's, or when the document names none.
import type { Credentials } from '../../platform/ports';
import type { UserRecord } from './model';

export function takeCredentials(user: UserRecord, credentials: Credentials | undefined): void {
  if (!credentials || (user.username !== '' && user.username !== credentials.username)) return;
  user.username = credentials.username;
  user.password = credentials.password;
  user.password_sha = credentials.password_sha;
}
