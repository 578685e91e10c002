import { oneOf, type Read, record, text, texts } from './json';

export enum UserType {
  user = 'user',
  admin = 'admin',
}

/** The user; also what is stored under "userData". */
export type UserBasicData = Read<typeof UserBasicData>;
export const UserBasicData = record({
  id: text,
  name: text,
  image: text,
  mobile: text,
  email: text,
  password: text,
  defaultLang: text,
  token: text,
  fcmTokens: texts,
  userType: oneOf(UserType),
});

/** The sign-in request. */
export type Login = Read<typeof Login>;
export const Login = record({ username: text, password: text, defaultLang: text, fcmToken: text });

/** The registration request; "token" is read but never written. */
export type RegisterUser = Read<typeof RegisterUser>;
export const RegisterUser = record(
  {
    name: text,
    image: text,
    mobile: text,
    email: text,
    password: text,
    defaultLang: text,
    fcmTokens: texts,
    token: text,
  },
  ['token'],
);
