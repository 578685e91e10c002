import { type Json, readString, readStringList } from './json';

export enum UserType {
  user = 'user',
  admin = 'admin',
}

function readUserType(json: Json): UserType | null {
  const value = json['userType'];
  if (value === undefined || value === null) return null;
  const supported = Object.values(UserType) as unknown[];
  if (!supported.includes(value)) {
    throw new RangeError(`\`${String(value)}\` is not one of the supported values: ${supported.join(', ')}`);
  }
  return value as UserType;
}

/** The user; also what is stored under "userData". */
export interface UserBasicData {
  id: string | null;
  name: string | null;
  mobile: string | null;
  password: string | null;
  defaultLang: string | null;
  image: string | null;
  token: string | null;
  userType: UserType | null;
  email: string | null;
  fcmTokens: string[] | null;
}

export const UserBasicData = {
  fromJson: (json: Json): UserBasicData => ({
    id: readString(json, '_id'),
    name: readString(json, 'name'),
    mobile: readString(json, 'mobile'),
    password: readString(json, 'password'),
    defaultLang: readString(json, 'defaultLang'),
    image: readString(json, 'image'),
    token: readString(json, 'token'),
    userType: readUserType(json),
    email: readString(json, 'email'),
    fcmTokens: readStringList(json, 'fcmTokens'),
  }),
  toJson: (user: UserBasicData): Json => ({
    _id: user.id,
    name: user.name,
    image: user.image,
    mobile: user.mobile,
    email: user.email,
    password: user.password,
    defaultLang: user.defaultLang,
    token: user.token,
    fcmTokens: user.fcmTokens,
    userType: user.userType,
  }),
};

/** The sign-in request. */
export interface Login {
  username: string | null;
  password: string | null;
  defaultLang: string | null;
  fcmToken: string | null;
}

export const Login = {
  fromJson: (json: Json): Login => ({
    username: readString(json, 'username'),
    password: readString(json, 'password'),
    defaultLang: readString(json, 'defaultLang'),
    fcmToken: readString(json, 'fcmToken'),
  }),
  toJson: (login: Login): Json => ({
    username: login.username,
    password: login.password,
    defaultLang: login.defaultLang,
    fcmToken: login.fcmToken,
  }),
};

/** The registration request; "token" is read but never written. */
export interface RegisterUser {
  name: string | null;
  mobile: string | null;
  password: string | null;
  defaultLang: string | null;
  image: string | null;
  token: string | null;
  email: string | null;
  fcmTokens: string[] | null;
}

export const RegisterUser = {
  fromJson: (json: Json): RegisterUser => ({
    name: readString(json, 'name'),
    mobile: readString(json, 'mobile'),
    password: readString(json, 'password'),
    defaultLang: readString(json, 'defaultLang'),
    image: readString(json, 'image'),
    token: readString(json, 'token'),
    email: readString(json, 'email'),
    fcmTokens: readStringList(json, 'fcmTokens'),
  }),
  toJson: (user: RegisterUser): Json => ({
    name: user.name,
    image: user.image,
    mobile: user.mobile,
    email: user.email,
    password: user.password,
    defaultLang: user.defaultLang,
    fcmTokens: user.fcmTokens,
  }),
};
