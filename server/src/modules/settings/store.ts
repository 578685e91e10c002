/*
 * Reads the shop's settings row and reshapes its per-language columns into nested en, ar and tr
 * texts.
 */
import type { Db } from '../../db/index.ts';
import type { ShopSettingsTable } from '../../db/types.ts';

/**
 * The settings are the one row with id 1; when it is absent this gives undefined, which
 * getSettings turns into null.
 */
export async function shopSettings(db: Db): Promise<ShopSettingsTable | undefined> {
  return db.selectFrom('shop_settings').selectAll().where('id', '=', 1).executeTakeFirst();
}

export async function getSettings(db: Db) {
  const row = await shopSettings(db);
  return row ? shownSettings(row) : null;
}

/** The settings as customers see them. */
export function shownSettings(row: ShopSettingsTable) {
  return {
    termsAndConditions: { en: row.terms_en, ar: row.terms_ar, tr: row.terms_tr },
    privacyPolicy: { en: row.privacy_en, ar: row.privacy_ar, tr: row.privacy_tr },
    aboutApp: { en: row.about_en, ar: row.about_ar, tr: row.about_tr },
    mobile: row.mobile,
    whatsapp: row.whatsapp,
    email: row.email,
    tax: row.tax,
  };
}
