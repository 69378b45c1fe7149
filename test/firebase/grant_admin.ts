// Makes an Auth account the app's administrator: finds it by email (or creates it) and sets the
// `admin: true` custom claim that firestore.rules and storage.rules check.
//
//   ULVERA_ADMIN_PASSWORD=... npm run firebase:grant-admin -- admin@example.org
//
// Credentials come from GOOGLE_APPLICATION_CREDENTIALS; with FIREBASE_AUTH_EMULATOR_HOST set it talks
// to the Auth emulator instead. The project is VITE_FIREBASE_PROJECT_ID (or the credentials' own).
// The password is read from the environment, never from the command line, where others could see it;
// it is needed to create the account, and resets the password of an existing one when given.
import { initializeApp } from 'firebase-admin/app';
import { getAuth, type Auth, type UserRecord } from 'firebase-admin/auth';

async function findUser(auth: Auth, email: string): Promise<UserRecord | null> {
  try {
    return await auth.getUserByEmail(email);
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

async function grantAdmin(auth: Auth, email: string, password: string | undefined): Promise<string> {
  const found = await findUser(auth, email);
  let user: UserRecord;
  if (found === null) {
    if (password === undefined) throw new Error(`No account ${email} yet: set ULVERA_ADMIN_PASSWORD to create it`);
    user = await auth.createUser({ email, password });
  } else {
    user = password === undefined ? found : await auth.updateUser(found.uid, { password });
  }
  await auth.setCustomUserClaims(user.uid, { ...user.customClaims, admin: true });
  return found === null ? `Created ${email} (${user.uid}) as administrator` : `${email} (${user.uid}) is administrator`;
}

async function main(): Promise<void> {
  const email = (process.argv[2] ?? process.env.VITE_FIREBASE_ADMIN_EMAIL ?? '').trim();
  if (email === '') throw new Error('Usage: grant_admin.ts <email> (or set VITE_FIREBASE_ADMIN_EMAIL)');
  const password = process.env.ULVERA_ADMIN_PASSWORD || undefined;
  const projectId = process.env.VITE_FIREBASE_PROJECT_ID || undefined;
  const app = initializeApp(projectId === undefined ? {} : { projectId });
  console.log(await grantAdmin(getAuth(app), email, password));
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
