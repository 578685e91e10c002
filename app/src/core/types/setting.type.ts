import { type Json, readInt, readObject, readString, writeObject } from './json';
import { Name } from './localized.type';

/** The shop's settings. */
export interface Setting {
  termsAndConditions: Name | null;
  privacyPolicy: Name | null;
  aboutApp: Name | null;
  mobile: string | null;
  whatsapp: string | null;
  email: string | null;
  tax: number | null;
}

export const Setting = {
  fromJson: (json: Json): Setting => ({
    termsAndConditions: readObject(json, 'termsAndConditions', Name.fromJson),
    privacyPolicy: readObject(json, 'privacyPolicy', Name.fromJson),
    aboutApp: readObject(json, 'aboutApp', Name.fromJson),
    mobile: readString(json, 'mobile'),
    whatsapp: readString(json, 'whatsapp'),
    email: readString(json, 'email'),
    tax: readInt(json, 'tax'),
  }),
  toJson: (setting: Setting): Json => ({
    termsAndConditions: writeObject(setting.termsAndConditions, Name.toJson),
    privacyPolicy: writeObject(setting.privacyPolicy, Name.toJson),
    aboutApp: writeObject(setting.aboutApp, Name.toJson),
    mobile: setting.mobile,
    whatsapp: setting.whatsapp,
    email: setting.email,
    tax: setting.tax,
  }),
};
