/*
 * Fills a store with fixed demo users and one open meeting, and can be run on each start without
 * making duplicates. Users are matched by username: a missing one is created, an existing one only
 * gets its password set again. The returned list carries names but no passwords.
 */
import type { DevstackStore, NewUser } from './store';

export interface DemoAccount {
  username: string;
  nameEn: string;
  nameAr: string;
}

const DEMO_USERS: Omit<NewUser, 'password'>[] = [
  {
    username: 'ahmed@example.com',
    nameEn: 'Ahmed Hassan Al-Mansouri',
    nameAr: 'أحمد حسن المنصوري',
    titleEn: 'Product Manager',
    titleAr: 'مدير المنتج',
    departmentEn: 'Product',
    departmentAr: 'المنتجات',
    mobilePhone: '+971500000001',
    roles: ['user'],
  },
  {
    username: 'sara@example.com',
    nameEn: 'Sara Jane Williams',
    nameAr: 'سارة جين ويليامز',
    titleEn: 'Software Engineer',
    titleAr: 'مهندسة برمجيات',
    departmentEn: 'Engineering',
    departmentAr: 'الهندسة',
    mobilePhone: '+971500000002',
    roles: ['user'],
  },
  {
    username: 'omar@example.com',
    nameEn: 'Omar Khaled',
    nameAr: 'عمر خالد',
    titleEn: 'Designer',
    titleAr: 'مصمم',
    departmentEn: 'Design',
    departmentAr: 'التصميم',
    roles: ['user'],
  },
  {
    username: 'emma@example.com',
    nameEn: 'Emma Brown',
    nameAr: 'إيما براون',
    titleEn: 'Team Lead',
    titleAr: 'قائدة الفريق',
    departmentEn: 'Support',
    departmentAr: 'الدعم',
    roles: ['user', 'admin'],
  },
];

/** Token of the seeded open meeting, handy for trying the app without signing in. */
export const DEMO_ROOM_TOKEN = 'demo-meeting';

/**
 * Creates the demo accounts when missing and sets their password to the configured one,
 * so changing the setting takes effect on the next start.
 */
export function seedDemoData(store: DevstackStore, password: string): DemoAccount[] {
  // The trailing call runs the transaction at once, so a failure part-way rolls back users,
  // passwords and room together.
  return store.db.transaction(() => {
    const accounts = DEMO_USERS.map((user) => {
      const existing = store.findUserByUsername(user.username);
      // Only the password is refreshed; edits to DEMO_USERS names or titles do not reach an
      // account that already exists.
      if (existing) store.setPassword(existing.id, password);
      else store.createUser({ ...user, password, demo: true });
      return { username: user.username, nameEn: user.nameEn, nameAr: user.nameAr };
    });
    if (!store.getRoom(DEMO_ROOM_TOKEN)) {
      // Users are seeded before this lookup because the room's owner must refer to an existing
      // user row.
      const owner = store.findUserByUsername('ahmed@example.com');
      store.createRoom({
        token: DEMO_ROOM_TOKEN,
        title: 'Demo meeting',
        ownerUserId: owner?.id,
        joinBeforeHost: true,
      });
    }
    return accounts;
  })();
}
