// The console's texts in English, Arabic and Turkish. Server messages are keys of their own, so a
// refused write reads in the staff's language. A text missing in Arabic or Turkish falls back to English.
import polyglotI18nProvider from 'ra-i18n-polyglot';
import englishMessages from 'ra-language-english';
import type { TranslationMessages } from 'react-admin';

/**
 * Texts nested by group, with strings at the ends. Polyglot joins the levels with dots when it
 * loads a tree, so the key "customer.mobile" inside fields is reached as
 * resources.orders.fields.customer.mobile, just as if it had been written in two levels. A string
 * can hold placeholders such as %{status} and several plural forms parted by four bars.
 */
type Tree = { [key: string]: string | Tree };
/**
 * The codes are also the keys of TEXTS and messages, of names and descriptions in the records, and
 * the value of the html element's lang. When a language is added, the type check asks for its
 * entries in TEXTS and messages, but not for LOCALES, the list inside makeI18nProvider or the
 * choice of direction in console.tsx.
 */
export type Locale = 'en' | 'ar' | 'tr';
/**
 * The values storedLocale accepts. A language missing here can still be picked, but it is not
 * restored after a reload.
 */
export const LOCALES: Locale[] = ['en', 'ar', 'tr'];

/**
 * Lays one tree over another: where both have a text the one in over wins, and what over lacks
 * stays from base. With { a: { x: "1", y: "2" } } as base and { a: { x: "9" } } over it, the
 * result is { a: { x: "9", y: "2" } }. A plain spread would replace the whole of a and lose y.
 */
function merge(base: Tree, over: Tree): Tree {
  // A copy, because the English tree is the base twice, for Arabic and for Turkish, and writing
  // into it would carry Arabic texts into the others. Groups that over does not touch are shared
  // with base and not copied, so treat a merged tree as read-only.
  const out: Tree = { ...base };
  // Only the keys of over need a visit, as those found in base alone came along with the copy.
  for (const [key, value] of Object.entries(over)) {
    // A text replaces whatever was there, and a group that base has no group for is taken whole.
    // Only when both sides are groups does it go one level down. Without the check on base, a key
    // new to it would pass undefined into the next call, and reading a key of that would throw.
    out[key] = typeof value === 'string' || typeof base[key] !== 'object' ? value : merge(base[key] as Tree, value);
  }
  return out;
}

/**
 * Returns its argument as it is; its use is in the type. The values must be plain strings, so a
 * nested group in a list of fields is refused by the type check. The keys are the source names
 * used in forms and lists, with dots for nested values, because react-admin looks up a label under
 * resources, the resource name, fields and then the source.
 */
const fieldsOf = (names: Record<string, string>) => names;

/**
 * Only what the console adds to the framework's English package or words differently, such as the
 * login field, which asks for a mobile number. The sentences at the end are server messages: the
 * key must match what the server sends to the letter, while the value may say it in other words.
 * data_provider.ts recognises some of the same sentences to find their form field, so a change of
 * wording on the server concerns both places.
 */
const en: Tree = {
  ra: { auth: { username: 'Mobile number' } },
  console: {
    title: 'Velmora Console',
    mobile: 'Mobile number',
    approve: 'Approve',
    cancel_order: 'Cancel',
    statuses: { pending: 'Pending', approved: 'Approved', cancelled: 'Cancelled' },
    lines: 'Lines',
    customer: 'Customer',
    address: 'Address',
    totals: 'Totals',
    samples: 'Samples',
    languages: { en: 'English', ar: 'Arabic', tr: 'Turkish' },
    status_changed: 'The status is now %{status}',
    places: 'Places',
    settings: 'Shop settings',
    name: 'Name',
    transfer: 'Import and export',
    export: 'Export the catalogue',
    import: 'Import a catalogue',
    import_help: 'One JSON or CSV file, its pictures inside. Items, categories and brands are added, or updated by their id.',
    choose_file: 'Choose a file',
    imported: 'Imported %{categories} categories, %{brands} brands and %{items} items.',
  },
  resources: {
    orders: {
      name: 'Order |||| Orders',
      fields: fieldsOf({ id: 'Number', valueDate: 'Date', status: 'Status', grandPrice: 'Amount', 'customer.mobile': 'Customer', from: 'From', to: 'To', mobile: 'Mobile number', totalPrice: 'Lines total', shippingFee: 'Shipping', taxPrice: 'Tax', shippingMethod: 'Shipping method', paymentMethod: 'Payment' }),
    },
    serviceRequests: {
      name: 'Service request |||| Service requests',
      fields: fieldsOf({ id: 'Number', valueDate: 'Date', status: 'Status', details: 'Details', qty: 'Quantity', 'service.name.en': 'Service', 'customer.mobile': 'Customer', from: 'From', to: 'To', mobile: 'Mobile number' }),
    },
    items: {
      name: 'Item |||| Items',
      fields: fieldsOf({ q: 'Search', images: 'Pictures and videos', price: 'Price', quantity: 'Stock', categoryIds: 'Categories', categoryId: 'Category', countryIds: 'Countries', brandId: 'Brand', similarIds: 'Similar items', hidden: 'Hidden from customers', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)', 'description.en': 'Description (English)', 'description.ar': 'Description (Arabic)', 'description.tr': 'Description (Turkish)' }),
    },
    categories: {
      name: 'Category |||| Categories',
      fields: fieldsOf({ q: 'Search', image: 'Picture', parentId: 'Parent category', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)' }),
    },
    brands: {
      name: 'Brand |||| Brands',
      fields: fieldsOf({ logo: 'Logo', featureImage: 'Feature picture', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)', 'description.en': 'Description (English)', 'description.ar': 'Description (Arabic)', 'description.tr': 'Description (Turkish)' }),
    },
    services: {
      name: 'Service |||| Services',
      fields: fieldsOf({ coverImage: 'Cover picture', images: 'Gallery', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)', 'description.en': 'Description (English)', 'description.ar': 'Description (Arabic)', 'description.tr': 'Description (Turkish)' }),
    },
    banners: {
      name: 'Banner |||| Banners',
      fields: fieldsOf({ imageEn: 'Banner (English)', imageAr: 'Banner (Arabic)', imageTr: 'Banner (Turkish)', position: 'Order' }),
    },
    countries: { name: 'Country |||| Countries', fields: fieldsOf({ flag: 'Flag', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)' }) },
    cities: { name: 'City |||| Cities', fields: fieldsOf({ parentId: 'Country', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)' }) },
    districts: { name: 'District |||| Districts', fields: fieldsOf({ parentId: 'City', position: 'Order', 'name.en': 'Name (English)', 'name.ar': 'Name (Arabic)', 'name.tr': 'Name (Turkish)' }) },
    settings: {
      name: 'Shop settings |||| Shop settings',
      fields: fieldsOf({ mobile: 'Contact number', whatsapp: 'WhatsApp number', email: 'E-mail', tax: 'Tax (%)', fastShippingFee: 'Fast shipping fee', regularShippingFee: 'Regular shipping fee', 'termsAndConditions.en': 'Terms (English)', 'termsAndConditions.ar': 'Terms (Arabic)', 'termsAndConditions.tr': 'Terms (Turkish)', 'privacyPolicy.en': 'Privacy policy (English)', 'privacyPolicy.ar': 'Privacy policy (Arabic)', 'privacyPolicy.tr': 'Privacy policy (Turkish)', 'aboutApp.en': 'About (English)', 'aboutApp.ar': 'About (Arabic)', 'aboutApp.tr': 'About (Turkish)' }),
    },
  },
  'Wrong Mobile Or Password': 'Wrong mobile number or password',
  'This item was changed by someone else': 'Someone else changed this item meanwhile. Reload it and make your change again.',
  'The price cannot be below zero': 'The price cannot be below zero',
  'This file is not a picture': 'This file is not a picture',
  'Only pictures and videos can be uploaded': 'Only pictures and videos can be uploaded',
};

// Arabic has six plural forms (none, one, two, few, many, other): one form for one, the other for the rest.
const plural = (one: string, many: string) => [many, one, many, many, many, many].join(' |||| ');

/**
 * Counted texts here go through plural, because Polyglot picks among six forms for Arabic: the
 * first for zero, the second for one, the third for two and so on. The order name thus gives the
 * singular for 1 and the plural for 0, 2 or 15. A pair written the English way would show its
 * second form, the plural, for a count of one. Placeholder names such as %{name} and
 * %{smart_count} stay in English, since they are filled in by name, but may stand wherever the
 * sentence needs them.
 */
const ar: Tree = {
  ra: {
    action: { add_filter: 'إضافة مرشح', add: 'إضافة', back: 'رجوع', cancel: 'إلغاء', confirm: 'تأكيد', create: 'إنشاء', delete: 'حذف', edit: 'تعديل', export: 'تصدير', list: 'القائمة', refresh: 'تحديث', remove: 'إزالة', save: 'حفظ', search: 'بحث', show: 'عرض', sort: 'ترتيب', close: 'إغلاق', open_menu: 'فتح القائمة', close_menu: 'إغلاق القائمة', clear_input_value: 'مسح القيمة', remove_filter: 'إزالة هذا المرشح', select_all: 'تحديد الكل', undo: 'تراجع', clone: 'نسخ', update: 'تحديث', toggle_theme: 'تبديل الوضع الفاتح/الداكن' },
    boolean: { true: 'نعم', false: 'لا' },
    page: { create: 'إنشاء %{name}', dashboard: 'لوحة التحكم', edit: '%{name} %{recordRepresentation}', error: 'حدث خطأ ما', list: '%{name}', loading: 'جار التحميل', not_found: 'غير موجود', show: '%{name} %{recordRepresentation}', empty: 'لا يوجد %{name} بعد.', invite: 'هل تريد إضافة واحد؟' },
    input: { image: { upload_several: 'أسقط بعض الصور للرفع، أو انقر لاختيار واحدة.', upload_single: 'أسقط صورة للرفع، أو انقر لاختيارها.' }, file: { upload_several: 'أسقط بعض الملفات للرفع، أو انقر لاختيار واحد.', upload_single: 'أسقط ملفا للرفع، أو انقر لاختياره.' } },
    message: { are_you_sure: 'هل أنت متأكد؟', delete_content: 'هل أنت متأكد أنك تريد حذف %{name}؟', delete_title: 'حذف %{name} %{recordRepresentation}', invalid_form: 'النموذج غير صالح. يرجى التحقق من الأخطاء', loading: 'يرجى الانتظار', no: 'لا', yes: 'نعم', unsaved_changes: 'لم يتم حفظ بعض تغييراتك. هل أنت متأكد أنك تريد تجاهلها؟', not_found: 'إما أنك كتبت عنوانا خاطئا، أو اتبعت رابطا سيئا.' },
    navigation: { no_results: 'لم يتم العثور على %{name}', no_filtered_results: 'لم يتم العثور على %{name} بالمرشحات الحالية.', clear_filters: 'مسح المرشحات', page_range_info: '%{offsetBegin}-%{offsetEnd} من %{total}', page_rows_per_page: 'عدد الصفوف في الصفحة:', next: 'الصفحة التالية', previous: 'الصفحة السابقة', first: 'الصفحة الأولى', last: 'الصفحة الأخيرة', current_page: 'الصفحة %{page}', page: 'الذهاب إلى الصفحة %{page}', skip_nav: 'تخطي إلى المحتوى' },
    auth: { auth_check_error: 'يرجى تسجيل الدخول للمتابعة', user_menu: 'الملف الشخصي', username: 'رقم الجوال', password: 'كلمة المرور', sign_in: 'تسجيل الدخول', sign_in_error: 'فشل تسجيل الدخول، يرجى المحاولة مرة أخرى', logout: 'تسجيل الخروج' },
    notification: { updated: plural('تم تحديث العنصر', 'تم تحديث %{smart_count} عناصر'), created: 'تم إنشاء العنصر', deleted: plural('تم حذف العنصر', 'تم حذف %{smart_count} عناصر'), item_doesnt_exist: 'العنصر غير موجود', http_error: 'خطأ في الاتصال بالخادم', logged_out: 'انتهت جلستك، يرجى تسجيل الدخول مجددا.', not_authorized: 'ليس لديك صلاحية الوصول إلى هذا المورد.', offline: 'لا يوجد اتصال.' },
    validation: { required: 'مطلوب', minValue: 'يجب أن يكون %{min} على الأقل', maxValue: 'يجب أن يكون %{max} أو أقل', number: 'يجب أن يكون رقما', minLength: 'يجب أن يكون %{min} أحرف على الأقل', maxLength: 'يجب أن يكون %{max} أحرف أو أقل', email: 'يجب أن يكون بريدا إلكترونيا صالحا' },
  },
  console: {
    title: 'لوحة متجر فيلمورا', mobile: 'رقم الجوال', approve: 'موافقة', cancel_order: 'إلغاء',
    statuses: { pending: 'قيد الانتظار', approved: 'تمت الموافقة', cancelled: 'ملغى' },
    lines: 'المنتجات', customer: 'العميل', address: 'العنوان', totals: 'المجاميع', samples: 'العينات',
    languages: { en: 'الإنجليزية', ar: 'العربية', tr: 'التركية' }, status_changed: 'الحالة الآن %{status}', places: 'الأماكن', settings: 'إعدادات المتجر', name: 'الاسم',
    transfer: 'الاستيراد والتصدير', export: 'تصدير الكتالوج', import: 'استيراد كتالوج',
    import_help: 'ملف JSON أو CSV واحد بصوره. تضاف المنتجات والأقسام والعلامات التجارية، أو تحدث بحسب معرفها.',
    choose_file: 'اختر ملفا', imported: 'تم استيراد %{categories} أقسام و%{brands} علامات تجارية و%{items} منتجات.',
  },
  resources: {
    orders: { name: plural('طلب', 'الطلبات'), fields: fieldsOf({ id: 'الرقم', valueDate: 'التاريخ', status: 'الحالة', grandPrice: 'المبلغ', 'customer.mobile': 'العميل', from: 'من', to: 'إلى', mobile: 'رقم الجوال', totalPrice: 'مجموع المنتجات', shippingFee: 'الشحن', taxPrice: 'الضريبة', shippingMethod: 'طريقة الشحن', paymentMethod: 'الدفع' }) },
    serviceRequests: { name: plural('طلب خدمة', 'طلبات الخدمات'), fields: fieldsOf({ id: 'الرقم', valueDate: 'التاريخ', status: 'الحالة', details: 'التفاصيل', qty: 'الكمية', 'service.name.en': 'الخدمة', 'customer.mobile': 'العميل', from: 'من', to: 'إلى', mobile: 'رقم الجوال' }) },
    items: { name: plural('منتج', 'المنتجات'), fields: fieldsOf({ q: 'بحث', images: 'الصور والفيديو', price: 'السعر', quantity: 'المخزون', categoryIds: 'الأقسام', categoryId: 'القسم', countryIds: 'الدول', brandId: 'العلامة التجارية', similarIds: 'منتجات مشابهة', hidden: 'مخفي عن العملاء', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)', 'description.en': 'الوصف (الإنجليزية)', 'description.ar': 'الوصف (العربية)', 'description.tr': 'الوصف (التركية)' }) },
    categories: { name: plural('قسم', 'الأقسام'), fields: fieldsOf({ q: 'بحث', image: 'الصورة', parentId: 'القسم الرئيسي', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)' }) },
    brands: { name: plural('علامة تجارية', 'العلامات التجارية'), fields: fieldsOf({ logo: 'الشعار', featureImage: 'الصورة المميزة', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)', 'description.en': 'الوصف (الإنجليزية)', 'description.ar': 'الوصف (العربية)', 'description.tr': 'الوصف (التركية)' }) },
    services: { name: plural('خدمة', 'الخدمات'), fields: fieldsOf({ coverImage: 'صورة الغلاف', images: 'المعرض', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)', 'description.en': 'الوصف (الإنجليزية)', 'description.ar': 'الوصف (العربية)', 'description.tr': 'الوصف (التركية)' }) },
    banners: { name: plural('لافتة', 'اللافتات'), fields: fieldsOf({ imageEn: 'اللافتة (الإنجليزية)', imageAr: 'اللافتة (العربية)', imageTr: 'اللافتة (التركية)', position: 'الترتيب' }) },
    countries: { name: plural('دولة', 'الدول'), fields: fieldsOf({ flag: 'العلم', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)' }) },
    cities: { name: plural('مدينة', 'المدن'), fields: fieldsOf({ parentId: 'الدولة', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)' }) },
    districts: { name: plural('حي', 'الأحياء'), fields: fieldsOf({ parentId: 'المدينة', position: 'الترتيب', 'name.en': 'الاسم (الإنجليزية)', 'name.ar': 'الاسم (العربية)', 'name.tr': 'الاسم (التركية)' }) },
    settings: { name: plural('إعدادات المتجر', 'إعدادات المتجر'), fields: fieldsOf({ mobile: 'رقم التواصل', whatsapp: 'رقم واتساب', email: 'البريد الإلكتروني', tax: 'الضريبة (%)', fastShippingFee: 'رسوم الشحن السريع', regularShippingFee: 'رسوم الشحن العادي', 'termsAndConditions.en': 'الشروط (الإنجليزية)', 'termsAndConditions.ar': 'الشروط (العربية)', 'termsAndConditions.tr': 'الشروط (التركية)', 'privacyPolicy.en': 'سياسة الخصوصية (الإنجليزية)', 'privacyPolicy.ar': 'سياسة الخصوصية (العربية)', 'privacyPolicy.tr': 'سياسة الخصوصية (التركية)', 'aboutApp.en': 'عن التطبيق (الإنجليزية)', 'aboutApp.ar': 'عن التطبيق (العربية)', 'aboutApp.tr': 'عن التطبيق (التركية)' }) },
  },
  'Wrong Mobile Or Password': 'رقم الجوال أو كلمة المرور غير صحيحة',
  'This item was changed by someone else': 'قام شخص آخر بتغيير هذا المنتج في هذه الأثناء. أعد تحميله وأجر تغييرك مرة أخرى.',
  'The price cannot be below zero': 'لا يمكن أن يكون السعر أقل من صفر',
  'The English name is required': 'الاسم بالإنجليزية مطلوب',
  'The Arabic name is required': 'الاسم بالعربية مطلوب',
  'The Turkish name is required': 'الاسم بالتركية مطلوب',
  'This file is not a picture': 'هذا الملف ليس صورة',
  'Add a picture': 'أضف صورة',
  'Only pictures and videos can be uploaded': 'يمكن رفع الصور والفيديو فقط',
  'The stock must be a whole number of zero or more': 'يجب أن يكون المخزون عددا صحيحا من صفر فأكثر',
  'The category is not empty': 'القسم ليس فارغا',
  'The brand still has items': 'لا تزال للعلامة التجارية منتجات',
};

/**
 * Turkish takes two forms, one and many, so counted texts are written as a pair like the English
 * ones, without plural. Placeholders move with the word order: the title of a create page has
 * %{name} first, where Arabic has it last. The server messages must have the same keys as in the
 * Arabic tree, which i18n.test.ts checks, and a new key under console or resources in English
 * needs its entry here and in Arabic for the same reason.
 */
const tr: Tree = {
  ra: {
    action: { add_filter: 'Filtre ekle', add: 'Ekle', back: 'Geri', cancel: 'Vazgeç', confirm: 'Onayla', create: 'Oluştur', delete: 'Sil', edit: 'Düzenle', export: 'Dışa aktar', list: 'Liste', refresh: 'Yenile', remove: 'Kaldır', save: 'Kaydet', search: 'Ara', show: 'Göster', sort: 'Sırala', close: 'Kapat', open_menu: 'Menüyü aç', close_menu: 'Menüyü kapat', clear_input_value: 'Değeri temizle', remove_filter: 'Bu filtreyi kaldır', select_all: 'Tümünü seç', undo: 'Geri al', clone: 'Kopyala', update: 'Güncelle', toggle_theme: 'Açık/koyu tema' },
    boolean: { true: 'Evet', false: 'Hayır' },
    page: { create: '%{name} oluştur', dashboard: 'Pano', edit: '%{name} %{recordRepresentation}', error: 'Bir şeyler ters gitti', list: '%{name}', loading: 'Yükleniyor', not_found: 'Bulunamadı', show: '%{name} %{recordRepresentation}', empty: 'Henüz %{name} yok.', invite: 'Bir tane eklemek ister misiniz?' },
    input: { image: { upload_several: 'Yüklemek için resimleri bırakın ya da tıklayıp seçin.', upload_single: 'Yüklemek için bir resim bırakın ya da tıklayıp seçin.' }, file: { upload_several: 'Yüklemek için dosyaları bırakın ya da tıklayıp seçin.', upload_single: 'Yüklemek için bir dosya bırakın ya da tıklayıp seçin.' } },
    message: { are_you_sure: 'Emin misiniz?', delete_content: 'Bu %{name} silinsin mi?', delete_title: '%{name} %{recordRepresentation} sil', invalid_form: 'Form geçerli değil. Lütfen hataları kontrol edin', loading: 'Lütfen bekleyin', no: 'Hayır', yes: 'Evet', unsaved_changes: 'Bazı değişiklikleriniz kaydedilmedi. Yok saymak istediğinize emin misiniz?', not_found: 'Yanlış bir adres yazdınız ya da hatalı bir bağlantıyı izlediniz.' },
    navigation: { no_results: '%{name} bulunamadı', no_filtered_results: 'Bu filtrelerle %{name} bulunamadı.', clear_filters: 'Filtreleri temizle', page_range_info: '%{offsetBegin}-%{offsetEnd} / %{total}', page_rows_per_page: 'Sayfa başına satır:', next: 'Sonraki sayfa', previous: 'Önceki sayfa', first: 'İlk sayfa', last: 'Son sayfa', current_page: 'Sayfa %{page}', page: 'Sayfa %{page}', skip_nav: 'İçeriğe geç' },
    auth: { auth_check_error: 'Devam etmek için giriş yapın', user_menu: 'Profil', username: 'Cep telefonu', password: 'Şifre', sign_in: 'Giriş yap', sign_in_error: 'Giriş başarısız, lütfen tekrar deneyin', logout: 'Çıkış yap' },
    notification: { updated: 'Kayıt güncellendi |||| %{smart_count} kayıt güncellendi', created: 'Kayıt oluşturuldu', deleted: 'Kayıt silindi |||| %{smart_count} kayıt silindi', item_doesnt_exist: 'Kayıt bulunamadı', http_error: 'Sunucuyla iletişim hatası', logged_out: 'Oturumunuz sona erdi, lütfen yeniden giriş yapın.', not_authorized: 'Bu kaynağa erişim yetkiniz yok.', offline: 'Bağlantı yok.' },
    validation: { required: 'Zorunlu', minValue: 'En az %{min} olmalı', maxValue: 'En fazla %{max} olmalı', number: 'Sayı olmalı', minLength: 'En az %{min} karakter olmalı', maxLength: 'En fazla %{max} karakter olmalı', email: 'Geçerli bir e-posta olmalı' },
  },
  console: {
    title: 'Velmora Konsolu', mobile: 'Cep telefonu', approve: 'Onayla', cancel_order: 'İptal et',
    statuses: { pending: 'Beklemede', approved: 'Onaylandı', cancelled: 'İptal edildi' },
    lines: 'Ürünler', customer: 'Müşteri', address: 'Adres', totals: 'Toplamlar', samples: 'Örnekler',
    languages: { en: 'İngilizce', ar: 'Arapça', tr: 'Türkçe' }, status_changed: 'Durum artık %{status}', places: 'Yerler', settings: 'Mağaza ayarları', name: 'Ad',
    transfer: 'İçe ve dışa aktarma', export: 'Kataloğu dışa aktar', import: 'Katalog içe aktar',
    import_help: 'Resimleri içinde tek bir JSON ya da CSV dosyası. Ürünler, kategoriler ve markalar eklenir ya da kimliklerine göre güncellenir.',
    choose_file: 'Dosya seç', imported: '%{categories} kategori, %{brands} marka ve %{items} ürün içe aktarıldı.',
  },
  resources: {
    orders: { name: 'Sipariş |||| Siparişler', fields: fieldsOf({ id: 'Numara', valueDate: 'Tarih', status: 'Durum', grandPrice: 'Tutar', 'customer.mobile': 'Müşteri', from: 'Başlangıç', to: 'Bitiş', mobile: 'Cep telefonu', totalPrice: 'Ürün toplamı', shippingFee: 'Kargo', taxPrice: 'Vergi', shippingMethod: 'Kargo yöntemi', paymentMethod: 'Ödeme' }) },
    serviceRequests: { name: 'Hizmet talebi |||| Hizmet talepleri', fields: fieldsOf({ id: 'Numara', valueDate: 'Tarih', status: 'Durum', details: 'Ayrıntılar', qty: 'Adet', 'service.name.en': 'Hizmet', 'customer.mobile': 'Müşteri', from: 'Başlangıç', to: 'Bitiş', mobile: 'Cep telefonu' }) },
    items: { name: 'Ürün |||| Ürünler', fields: fieldsOf({ q: 'Ara', images: 'Resimler ve videolar', price: 'Fiyat', quantity: 'Stok', categoryIds: 'Kategoriler', categoryId: 'Kategori', countryIds: 'Ülkeler', brandId: 'Marka', similarIds: 'Benzer ürünler', hidden: 'Müşterilerden gizli', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)', 'description.en': 'Açıklama (İngilizce)', 'description.ar': 'Açıklama (Arapça)', 'description.tr': 'Açıklama (Türkçe)' }) },
    categories: { name: 'Kategori |||| Kategoriler', fields: fieldsOf({ q: 'Ara', image: 'Resim', parentId: 'Üst kategori', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)' }) },
    brands: { name: 'Marka |||| Markalar', fields: fieldsOf({ logo: 'Logo', featureImage: 'Öne çıkan resim', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)', 'description.en': 'Açıklama (İngilizce)', 'description.ar': 'Açıklama (Arapça)', 'description.tr': 'Açıklama (Türkçe)' }) },
    services: { name: 'Hizmet |||| Hizmetler', fields: fieldsOf({ coverImage: 'Kapak resmi', images: 'Galeri', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)', 'description.en': 'Açıklama (İngilizce)', 'description.ar': 'Açıklama (Arapça)', 'description.tr': 'Açıklama (Türkçe)' }) },
    banners: { name: 'Afiş |||| Afişler', fields: fieldsOf({ imageEn: 'Afiş (İngilizce)', imageAr: 'Afiş (Arapça)', imageTr: 'Afiş (Türkçe)', position: 'Sıra' }) },
    countries: { name: 'Ülke |||| Ülkeler', fields: fieldsOf({ flag: 'Bayrak', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)' }) },
    cities: { name: 'Şehir |||| Şehirler', fields: fieldsOf({ parentId: 'Ülke', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)' }) },
    districts: { name: 'İlçe |||| İlçeler', fields: fieldsOf({ parentId: 'Şehir', position: 'Sıra', 'name.en': 'Ad (İngilizce)', 'name.ar': 'Ad (Arapça)', 'name.tr': 'Ad (Türkçe)' }) },
    settings: { name: 'Mağaza ayarları |||| Mağaza ayarları', fields: fieldsOf({ mobile: 'İletişim numarası', whatsapp: 'WhatsApp numarası', email: 'E-posta', tax: 'Vergi (%)', fastShippingFee: 'Hızlı kargo ücreti', regularShippingFee: 'Normal kargo ücreti', 'termsAndConditions.en': 'Koşullar (İngilizce)', 'termsAndConditions.ar': 'Koşullar (Arapça)', 'termsAndConditions.tr': 'Koşullar (Türkçe)', 'privacyPolicy.en': 'Gizlilik politikası (İngilizce)', 'privacyPolicy.ar': 'Gizlilik politikası (Arapça)', 'privacyPolicy.tr': 'Gizlilik politikası (Türkçe)', 'aboutApp.en': 'Hakkında (İngilizce)', 'aboutApp.ar': 'Hakkında (Arapça)', 'aboutApp.tr': 'Hakkında (Türkçe)' }) },
  },
  'Wrong Mobile Or Password': 'Cep telefonu ya da şifre yanlış',
  'This item was changed by someone else': 'Bu ürün bu arada başka biri tarafından değiştirildi. Yeniden yükleyip değişikliğinizi tekrar yapın.',
  'The price cannot be below zero': 'Fiyat sıfırın altında olamaz',
  'The English name is required': 'İngilizce ad zorunlu',
  'The Arabic name is required': 'Arapça ad zorunlu',
  'The Turkish name is required': 'Türkçe ad zorunlu',
  'This file is not a picture': 'Bu dosya bir resim değil',
  'Add a picture': 'Bir resim ekleyin',
  'Only pictures and videos can be uploaded': 'Yalnızca resim ve video yüklenebilir',
  'The stock must be a whole number of zero or more': 'Stok sıfır ya da daha büyük bir tam sayı olmalı',
  'The category is not empty': 'Kategori boş değil',
  'The brand still has items': 'Markanın hâlâ ürünleri var',
};

/** The console's own texts per language, before the English fallback is filled in. */
export const TEXTS: Record<Locale, Tree> = { en, ar, tr };

/**
 * The framework's package is the base and the console's texts go on top. The order matters: the
 * other way round, the package's own label for the user name would win over "Mobile number". Under
 * ra.auth that label alone is replaced and its neighbours stay. The cast is there because the
 * package has a stricter type than the open tree that merge takes.
 */
const english = merge(englishMessages as unknown as Tree, en);
/**
 * Arabic and Turkish are laid over the merged English and not over the bare package, so a gap in
 * the console's own texts is filled as well as one in the framework's. Arabic has no
 * ra.action.clear_array_input, for example, and shows "Clear the list". The merging is done once,
 * when the module loads, and a switch of language only picks another finished tree.
 */
const messages: Record<Locale, Tree> = { en: english, ar: merge(english, ar), tr: merge(english, tr) };

/**
 * Where the chosen language is kept in the browser. Under another key the earlier choices would no
 * longer be found, and staff would start in English again.
 */
export const LOCALE_KEY = 'consoleLocale';

/**
 * Read in two places at start-up, by makeI18nProvider for the texts and by Console for the
 * direction. Both must get the same answer, or Arabic texts could appear in a page laid out from
 * left to right.
 */
export function storedLocale(): Locale {
  const value = localStorage.getItem(LOCALE_KEY);
  // Storage gives null when nothing was chosen yet and can hold any text. Both null and an unknown
  // code such as "fr" end as English. Without the check the lookup in messages would find no tree
  // for the provider to start with. The casts only satisfy the type of includes and do not test
  // anything themselves.
  return LOCALES.includes(value as Locale) ? (value as Locale) : 'en';
}

/**
 * Wraps the polyglot provider so that a switch of language is also remembered and reported.
 * onChange is called for switches only and not for the language at the start, which the caller has
 * to read through storedLocale, as Console does.
 */
export function makeI18nProvider(onChange: (locale: Locale) => void) {
  // The trees are already in memory, so the function answers at once, as the library requires for
  // the first language. The list feeds the language menu, with each name written in its own
  // language so that it can be found by those who read no other. allowMissing makes an unknown key
  // come back as its own text without a warning. That is how a server message with no translation
  // still reaches the staff, in the words the server used.
  const provider = polyglotI18nProvider((locale) => messages[locale as Locale] as unknown as TranslationMessages, storedLocale(), [
    { locale: 'en', name: 'English' },
    { locale: 'ar', name: 'العربية' },
    { locale: 'tr', name: 'Türkçe' },
  ], { allowMissing: true });
  // Kept under its own name because the returned object replaces the method. Inside the new
  // method, plain changeLocale means this constant and not the method itself, so the call does not
  // run in circles.
  const changeLocale = provider.changeLocale;
  // The other methods are taken over unchanged. They share their state with the original
  // changeLocale, so translate answers in the new language after a switch.
  return {
    ...provider,
    async changeLocale(locale: string) {
      // Waits until the provider has the new texts. If that fails, the two steps below do not run,
      // and the stored language and the page's direction stay as they were.
      await changeLocale(locale);
      // Written after the switch has worked, so the next visit starts in a language that could be
      // loaded.
      localStorage.setItem(LOCALE_KEY, locale);
      // Comes last: in Console this is setLocale, whose new render sets the direction, and by then
      // the texts are already those of the new language.
      onChange(locale as Locale);
    },
  };
}
