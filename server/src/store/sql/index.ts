// The Store over one executor: the table groups' methods composed, the same for SQLite and PostgreSQL.
import type { Store } from '../store';
import { channelStore } from './channels';
import { messageStore } from './messages';
import { officeStore } from './office';
import { placeStore } from './places';
import { pushStore } from './push';
import { reportStore } from './reports';
import { type Executor, row } from './steps';
import { userStore } from './users';

export function sqlStore(x: Executor): Store {
  return {
    ...userStore(x),
    ...channelStore(x),
    ...messageStore(x),
    ...placeStore(x),
    ...pushStore(x),
    ...reportStore(x),
    ...officeStore(x),
    async isEmpty() {
      return (await x.run(row('SELECT 1 AS one FROM users LIMIT 1'))) === undefined;
    },
    close: () => x.close(),
  };
}
