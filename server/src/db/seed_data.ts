// The demo shop's texts: English, Arabic and Turkish.
type T = [en: string, ar: string, tr: string];

/**
 * One sub-category, from which seed makes one item per entry of COLOURS. Adding a sub-category
 * therefore adds five items, and the count of 90 in seed.test.ts has to follow.
 */
export interface SubCategorySeed {
  /**
   * The group's name. The English text is drawn as the title of its picture and the Turkish one as
   * the subtitle; the same picture is the second image of each item in the group.
   */
  name: T;
  /**
   * The name of a single item, joined with a colour: English and Turkish put the colour first, as
   * in "Black Dress", Arabic puts the item first.
   */
  item: T;
  /**
   * Goes to shapeSvg in seed.ts, where 'rect' has no case of its own and is drawn by the default
   * branch. A new shape without a case there would come out as a rectangle, with no error.
   */
  shape: 'circle' | 'rect' | 'diamond' | 'drop' | 'ring';
  /**
   * Price of the first colour in whole units, not cents. Each further colour adds 15 and its own
   * cents: for 240, black costs 24000 cents, white (240 + 15) * 100 + 50 = 25550 and green (240 +
   * 60) * 100 + 25 = 30025.
   */
  base: number;
}
/**
 * Becomes a category row without a parent, with one child row per entry of subs. Items are linked
 * to the child rows only.
 */
export interface CategorySeed {
  name: T;
  /**
   * Background of the category's and its sub-categories' pictures, and the second gradient colour
   * of its items' pictures. It is written into the SVG as it stands, so it must be a colour SVG
   * understands.
   */
  colour: string;
  subs: SubCategorySeed[];
}

/**
 * The order matters. A category's place picks its brand, place % 6 with the six BRANDS, so Women
 * gets Qamar and Perfumes gets Misk. A counter running over all items sets stock and countries:
 * item 1 gets 2 + 5 = 7 pieces and countries 1 and 2, while item 3, the blue dress, has none in
 * stock. Moving an entry changes all of this for the items after it.
 */
export const CATEGORIES: CategorySeed[] = [
  {
    name: ['Women', 'نساء', 'Kadın'],
    colour: '#c2185b',
    subs: [
      { name: ['Dresses', 'فساتين', 'Elbiseler'], item: ['Dress', 'فستان', 'Elbise'], shape: 'drop', base: 240 },
      { name: ['Abayas', 'عبايات', 'Abayalar'], item: ['Abaya', 'عباءة', 'Abaya'], shape: 'rect', base: 320 },
      { name: ['Scarves', 'أوشحة', 'Eşarplar'], item: ['Scarf', 'وشاح', 'Eşarp'], shape: 'diamond', base: 75 },
    ],
  },
  {
    name: ['Men', 'رجال', 'Erkek'],
    colour: '#1565c0',
    subs: [
      { name: ['Shirts', 'قمصان', 'Gömlekler'], item: ['Shirt', 'قميص', 'Gömlek'], shape: 'rect', base: 120 },
      {
        name: ['Trousers', 'بناطيل', 'Pantolonlar'],
        item: ['Trousers', 'بنطال', 'Pantolon'],
        shape: 'rect',
        base: 150,
      },
      { name: ['Jackets', 'جاكيتات', 'Ceketler'], item: ['Jacket', 'جاكيت', 'Ceket'], shape: 'diamond', base: 410 },
    ],
  },
  {
    name: ['Shoes', 'أحذية', 'Ayakkabı'],
    colour: '#6d4c41',
    subs: [
      {
        name: ['Sneakers', 'أحذية رياضية', 'Spor Ayakkabılar'],
        item: ['Sneakers', 'حذاء رياضي', 'Spor Ayakkabı'],
        shape: 'drop',
        base: 280,
      },
      { name: ['Sandals', 'صنادل', 'Sandaletler'], item: ['Sandals', 'صندل', 'Sandalet'], shape: 'circle', base: 95 },
      { name: ['Boots', 'جزمات', 'Botlar'], item: ['Boots', 'جزمة', 'Bot'], shape: 'rect', base: 360 },
    ],
  },
  {
    name: ['Bags & Accessories', 'حقائب وإكسسوارات', 'Çanta ve Aksesuar'],
    colour: '#00897b',
    subs: [
      {
        name: ['Handbags', 'حقائب يد', 'El Çantaları'],
        item: ['Handbag', 'حقيبة يد', 'El Çantası'],
        shape: 'rect',
        base: 450,
      },
      { name: ['Watches', 'ساعات', 'Saatler'], item: ['Watch', 'ساعة', 'Saat'], shape: 'ring', base: 690 },
      {
        name: ['Sunglasses', 'نظارات شمسية', 'Güneş Gözlükleri'],
        item: ['Sunglasses', 'نظارة شمسية', 'Güneş Gözlüğü'],
        shape: 'circle',
        base: 210,
      },
      { name: ['Wallets', 'محافظ', 'Cüzdanlar'], item: ['Wallet', 'محفظة', 'Cüzdan'], shape: 'rect', base: 85 },
    ],
  },
  {
    name: ['Home', 'المنزل', 'Ev'],
    colour: '#ef6c00',
    subs: [
      { name: ['Cushions', 'وسائد', 'Yastıklar'], item: ['Cushion', 'وسادة', 'Yastık'], shape: 'diamond', base: 45 },
      { name: ['Lamps', 'مصابيح', 'Lambalar'], item: ['Lamp', 'مصباح', 'Lamba'], shape: 'drop', base: 130 },
      { name: ['Rugs', 'سجاد', 'Halılar'], item: ['Rug', 'سجادة', 'Halı'], shape: 'rect', base: 520 },
    ],
  },
  {
    name: ['Perfumes', 'عطور', 'Parfümler'],
    colour: '#5e35b1',
    subs: [
      { name: ['Oud', 'عود', 'Ud'], item: ['Oud Perfume', 'عطر العود', 'Ud Parfümü'], shape: 'drop', base: 380 },
      {
        name: ['Musk', 'مسك', 'Misk'],
        item: ['Musk Perfume', 'عطر المسك', 'Misk Parfümü'],
        shape: 'circle',
        base: 160,
      },
    ],
  },
];

/**
 * A colour's place in COLOURS also picks its cents from a list of five in seed.ts. A sixth colour
 * needs a sixth entry there, or its price becomes NaN.
 */
export interface ColourSeed {
  name: T;
  /**
   * Background of the item's own picture.
   */
  hex: string;
}

// Arabic takes the colour as "باللون الأسود" so that it agrees with any noun.
export const COLOURS: ColourSeed[] = [
  { name: ['Black', 'الأسود', 'Siyah'], hex: '#263238' },
  { name: ['White', 'الأبيض', 'Beyaz'], hex: '#eceff1' },
  { name: ['Red', 'الأحمر', 'Kırmızı'], hex: '#d32f2f' },
  { name: ['Blue', 'الأزرق', 'Mavi'], hex: '#1976d2' },
  { name: ['Green', 'الأخضر', 'Yeşil'], hex: '#388e3c' },
];

/**
 * City and district rows get new ids when seeded, and their order here is stored as position.
 */
export interface CitySeed {
  name: T;
  districts: T[];
}
/**
 * One country of the built-in list. Countries from a places file take the same path through
 * seed.ts, so a change of shape here concerns both.
 */
export interface CountrySeed {
  name: T;
  /**
   * Only the first and the last colour are drawn, as the two ends of a gradient: green, white,
   * black gives green fading to black. A single colour gives a plain flag, and an empty list would
   * leave no colour to draw.
   */
  stripes: string[];
  cities: CitySeed[];
}

/**
 * Used when no places file is configured, with or without the demo. The very first district, Al
 * Olaya here, becomes the demo customer's address, so the demo needs at least one district. The
 * demo's items are spread over the countries by index.
 */
export const COUNTRIES: CountrySeed[] = [
  {
    name: ['Saudi Arabia', 'السعودية', 'Suudi Arabistan'],
    stripes: ['#006c35'],
    cities: [
      {
        name: ['Riyadh', 'الرياض', 'Riyad'],
        districts: [
          ['Al Olaya', 'العليا', 'Olaya'],
          ['Al Malqa', 'الملقا', 'Malka'],
          ['Al Nakheel', 'النخيل', 'Nahil'],
        ],
      },
      {
        name: ['Jeddah', 'جدة', 'Cidde'],
        districts: [
          ['Al Rawdah', 'الروضة', 'Ravza'],
          ['Al Hamra', 'الحمراء', 'Hamra'],
        ],
      },
    ],
  },
  {
    name: ['Turkey', 'تركيا', 'Türkiye'],
    stripes: ['#e30a17'],
    cities: [
      {
        name: ['Istanbul', 'إسطنبول', 'İstanbul'],
        districts: [
          ['Kadikoy', 'قاضي كوي', 'Kadıköy'],
          ['Besiktas', 'بشكتاش', 'Beşiktaş'],
          ['Uskudar', 'أسكودار', 'Üsküdar'],
        ],
      },
      {
        name: ['Ankara', 'أنقرة', 'Ankara'],
        districts: [
          ['Cankaya', 'جانقايا', 'Çankaya'],
          ['Kecioren', 'كجيورن', 'Keçiören'],
        ],
      },
    ],
  },
  {
    name: ['United Arab Emirates', 'الإمارات', 'Birleşik Arap Emirlikleri'],
    stripes: ['#00732f', '#ffffff', '#000000'],
    cities: [
      {
        name: ['Dubai', 'دبي', 'Dubai'],
        districts: [
          ['Deira', 'ديرة', 'Deira'],
          ['Jumeirah', 'جميرا', 'Cumeyra'],
        ],
      },
      {
        name: ['Abu Dhabi', 'أبوظبي', 'Abu Dabi'],
        districts: [
          ['Al Khalidiyah', 'الخالدية', 'Halidiye'],
          ['Al Bateen', 'البطين', 'Batin'],
        ],
      },
    ],
  },
  {
    name: ['Egypt', 'مصر', 'Mısır'],
    stripes: ['#ce1126', '#ffffff', '#000000'],
    cities: [
      {
        name: ['Cairo', 'القاهرة', 'Kahire'],
        districts: [
          ['Zamalek', 'الزمالك', 'Zamalek'],
          ['Maadi', 'المعادي', 'Maadi'],
        ],
      },
      {
        name: ['Alexandria', 'الإسكندرية', 'İskenderiye'],
        districts: [
          ['Smouha', 'سموحة', 'Semuha'],
          ['Sidi Gaber', 'سيدي جابر', 'Sidi Cabir'],
        ],
      },
    ],
  },
];

/**
 * Brands are given to categories by position, wrapping round when there are fewer: with five left,
 * Perfumes at place 5 would get 5 % 5 = 0, Qamar. The English name is drawn on the logo and the
 * feature image.
 */
export const BRANDS: { name: T; description: T; colour: string }[] = [
  {
    name: ['Qamar', 'قمر', 'Kamer'],
    description: [
      'Evening wear with a quiet shine.',
      'ملابس سهرة بلمعة هادئة.',
      'Sade bir parıltıyla gece kıyafetleri.',
    ],
    colour: '#283593',
  },
  {
    name: ['Lale', 'لاله', 'Lale'],
    description: [
      'Shoes and bags made in small workshops.',
      'أحذية وحقائب من ورش صغيرة.',
      'Küçük atölyelerde yapılan ayakkabı ve çantalar.',
    ],
    colour: '#ad1457',
  },
  {
    name: ['Sahra', 'صحراء', 'Sahra'],
    description: ['Warm colours for the home.', 'ألوان دافئة للمنزل.', 'Ev için sıcak renkler.'],
    colour: '#e65100',
  },
  {
    name: ['Nour', 'نور', 'Nur'],
    description: ['Lamps and light for every room.', 'مصابيح وإضاءة لكل غرفة.', 'Her oda için lambalar ve ışık.'],
    colour: '#f9a825',
  },
  {
    name: ['Atlas', 'أطلس', 'Atlas'],
    description: ['Sturdy clothes for every day.', 'ملابس متينة لكل يوم.', 'Her gün için sağlam kıyafetler.'],
    colour: '#2e7d32',
  },
  {
    name: ['Misk', 'مسك', 'Misk'],
    description: ['Perfumes blended by hand.', 'عطور ممزوجة يدويًا.', 'Elde harmanlanmış parfümler.'],
    colour: '#4527a0',
  },
];

/**
 * Each service gets four pictures: a cover titled in English and three gallery pictures titled in
 * Turkish, whose names are stored together as JSON.
 */
export const SERVICES: { name: T; description: T; colour: string }[] = [
  {
    name: ['Tailoring', 'تفصيل', 'Terzilik'],
    description: [
      'Clothes cut and sewn to your measures.',
      'ملابس تُفصّل وتُخاط على مقاسك.',
      'Ölçünüze göre kesilip dikilen kıyafetler.',
    ],
    colour: '#00695c',
  },
  {
    name: ['Embroidery', 'تطريز', 'Nakış'],
    description: [
      'Names and patterns embroidered by hand.',
      'أسماء ونقوش مطرزة يدويًا.',
      'Elle işlenmiş isimler ve desenler.',
    ],
    colour: '#6a1b9a',
  },
  {
    name: ['Gift Wrapping', 'تغليف الهدايا', 'Hediye Paketi'],
    description: [
      'Your gift wrapped with a card of your words.',
      'هديتك مغلفة مع بطاقة بكلماتك.',
      'Hediyeniz, sizin sözlerinizle bir kartla paketlenir.',
    ],
    colour: '#c62828',
  },
  {
    name: ['Home Styling', 'تنسيق المنزل', 'Ev Dekorasyonu'],
    description: [
      'Cushions, rugs and lamps chosen for your room.',
      'وسائد وسجاد ومصابيح مختارة لغرفتك.',
      'Odanız için seçilmiş yastıklar, halılar ve lambalar.',
    ],
    colour: '#ef6c00',
  },
];

/**
 * Each text is drawn into a picture of its own, so a banner makes three files, one per language,
 * and its words are stored nowhere else. The video banner is added after these at position 3, with
 * one file for all languages.
 */
export const BANNERS: { text: T; colour: string }[] = [
  { text: ['New season, new colours', 'موسم جديد وألوان جديدة', 'Yeni sezon, yeni renkler'], colour: '#c2185b' },
  {
    text: ['Free fast shipping this week', 'شحن سريع مجاني هذا الأسبوع', 'Bu hafta ücretsiz hızlı kargo'],
    colour: '#1565c0',
  },
  { text: ['Perfumes blended by hand', 'عطور ممزوجة يدويًا', 'Elde harmanlanmış parfümler'], colour: '#5e35b1' },
];

/**
 * Becomes the single shop_settings row, also in a shop started without the demo. It is written
 * only while that row is missing, so a change here does not reach a database already seeded.
 * Shipping is in cents, 2500 being 25.00, unlike the whole units of base above.
 */
export const SETTINGS = {
  terms: [
    'Orders are paid in cash on delivery. Prices include the shown tax. An order may be cancelled until it has been approved.',
    'تُدفع الطلبات نقدًا عند الاستلام. الأسعار تشمل الضريبة المعروضة. يمكن إلغاء الطلب حتى تتم الموافقة عليه.',
    'Siparişler kapıda nakit ödenir. Fiyatlara gösterilen vergi dahildir. Sipariş onaylanana kadar iptal edilebilir.',
  ] as T,
  privacy: [
    'We keep your name, mobile number and addresses only to deliver your orders. We never sell them.',
    'نحتفظ باسمك ورقم جوالك وعناوينك فقط لتوصيل طلباتك. لا نبيعها أبدًا.',
    'Adınızı, cep telefonu numaranızı ve adreslerinizi yalnızca siparişlerinizi teslim etmek için saklarız. Asla satmayız.',
  ] as T,
  about: [
    'Velmora is a family shop for clothes, shoes, bags, home goods and perfumes.',
    'فيلمورا متجر عائلي للملابس والأحذية والحقائب ومستلزمات المنزل والعطور.',
    'Velmora; giyim, ayakkabı, çanta, ev eşyası ve parfüm için bir aile dükkânıdır.',
  ] as T,
  mobile: '+966500000000',
  whatsapp: '966500000000',
  email: 'hello@velmora.example',
  tax: 15,
  fastShippingCents: 2500,
  regularShippingCents: 1000,
};

/**
 * Written only by the full demo seed, together with one address. production.test.ts logs in with
 * this mobile number and password to show that a shop without the demo has no such account.
 */
export const DEMO_CUSTOMER = {
  mobile: '0500000001',
  password: 'demo12345',
  name: 'Demo Customer',
  email: 'demo@velmora.example',
};
