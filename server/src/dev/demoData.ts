// The people, styles and sizes of the demo marketplace.
import type { ShippingAddress } from '@korvi/schema';
import type { Garment } from './pictures/garments.ts';

/**
 * BOUTIQUES and SHOPPERS share this shape, but just the shoppers' entries fill in contact, so code
 * that reads it must handle undefined for a Boutique.
 */
export interface DemoPerson {
  /**
   * A fixed text key, unique across both lists. The prefix tells a Boutique from a shopper, and a
   * new entry needs a uid that neither list holds.
   */
  uid: string;
  displayName: string;
  /**
   * The entries use domains reserved for examples, so mail to a demo person reaches nobody; keep
   * to such domains when adding one.
   */
  email: string;
  /**
   * May be the empty string, as it is for two shoppers, so a reader has to cope with a profile
   * that has no text.
   */
  aboutText: string;
  location: string;
  /**
   * A small number, not a red-green-blue triple such as garmentPicture takes. The values used here
   * run from 0 to 4, and all of them exist as positions in the eight-entry COLOURS table of
   * pictures.ts.
   */
  colour: number;
  /** A shopper's phone and shipping address, as her last claim left them on her record. */
  contact?: { phone: string; address: ShippingAddress };
}

/**
 * The colours are 1, 0, 4, 2 and 3, so no two Boutiques share one. They are written out, not
 * derived from the position, so reordering the list does not recolour a Boutique.
 */
export const BOUTIQUES: readonly DemoPerson[] = [
  {
    uid: 'boutique-juniper',
    displayName: 'Juniper & Thread',
    email: 'hello@juniperthread.example',
    aboutText: 'Hand-picked linen and cotton pieces for slow summers.',
    location: 'Asheville, NC',
    colour: 1,
  },
  {
    uid: 'boutique-magnolia',
    displayName: 'Magnolia Lane',
    email: 'shop@magnolialane.example',
    aboutText: 'Southern charm, everyday dresses and sweet accessories.',
    location: 'Savannah, GA',
    colour: 0,
  },
  {
    uid: 'boutique-velvetfox',
    displayName: 'The Velvet Fox',
    email: 'fox@velvetfox.example',
    aboutText: 'Vintage finds and evening wear with a wink.',
    location: 'Austin, TX',
    colour: 4,
  },
  {
    uid: 'boutique-saltwater',
    displayName: 'Saltwater Supply',
    email: 'ahoy@saltwater.example',
    aboutText: 'Coastal casuals, denim and easy outerwear.',
    location: 'Portland, ME',
    colour: 2,
  },
  {
    uid: 'boutique-rosewood',
    displayName: 'Rosewood Row',
    email: 'hi@rosewoodrow.example',
    aboutText: 'Classic cuts and athleisure for busy days.',
    location: 'Denver, CO',
    colour: 3,
  },
];

/**
 * Add new shoppers at the end: CONVERSATIONS refers to shoppers by number, and an insertion would
 * shift the positions. The phone numbers lie in the 555-0100 to 555-0199 range set aside for
 * fiction. An address without a second line holds address2 as '' and does not leave the member
 * out.
 */
export const SHOPPERS: readonly DemoPerson[] = [
  {
    uid: 'shopper-ava',
    displayName: 'Ava Martinez',
    email: 'ava@example.com',
    aboutText: 'Always hunting for the perfect denim jacket.',
    location: 'Chicago, IL',
    colour: 0,
    contact: {
      phone: '(312) 555-0142',
      address: {
        address1: '1427 N Milwaukee Ave',
        address2: 'Apt 3',
        city: 'Chicago',
        state: 'IL',
        zip: '60622',
      },
    },
  },
  {
    uid: 'shopper-noah',
    displayName: 'Noah Kim',
    email: 'noah@example.com',
    aboutText: 'Vintage tees and good coffee.',
    location: 'Seattle, WA',
    colour: 2,
    contact: {
      phone: '(206) 555-0178',
      address: {
        address1: '815 E Pike St',
        address2: '',
        city: 'Seattle',
        state: 'WA',
        zip: '98122',
      },
    },
  },
  {
    uid: 'shopper-mia',
    displayName: 'Mia Johnson',
    email: 'mia@example.com',
    aboutText: 'Dresses, dresses, dresses.',
    location: 'Nashville, TN',
    colour: 4,
    contact: {
      phone: '(615) 555-0119',
      address: {
        address1: '2204 12th Ave S',
        address2: 'Unit 5',
        city: 'Nashville',
        state: 'TN',
        zip: '37204',
      },
    },
  },
  {
    uid: 'shopper-liam',
    displayName: 'Liam Chen',
    email: 'liam@example.com',
    aboutText: '',
    location: 'San Diego, CA',
    colour: 1,
    contact: {
      phone: '(619) 555-0166',
      address: {
        address1: '3045 Adams Ave',
        address2: '',
        city: 'San Diego',
        state: 'CA',
        zip: '92116',
      },
    },
  },
  {
    uid: 'shopper-zoe',
    displayName: 'Zoe Patel',
    email: 'zoe@example.com',
    aboutText: 'Boho at heart.',
    location: 'Boulder, CO',
    colour: 3,
    contact: {
      phone: '(303) 555-0131',
      address: {
        address1: '1650 Pearl St',
        address2: 'Suite 2',
        city: 'Boulder',
        state: 'CO',
        zip: '80302',
      },
    },
  },
  {
    uid: 'shopper-ethan',
    displayName: 'Ethan Brooks',
    email: 'ethan@example.com',
    aboutText: '',
    location: 'Boston, MA',
    colour: 2,
    contact: {
      phone: '(617) 555-0190',
      address: {
        address1: '48 Hanover St',
        address2: '',
        city: 'Boston',
        state: 'MA',
        zip: '02113',
      },
    },
  },
];

/**
 * The two lists are not paired by position. Style 1 has two garments and four nouns, and its
 * 'Track Jacket' maps to 'jacket' in NOUN_GARMENTS although garments lists 'pants' and 'shirt'. To
 * learn what a noun pictures, look it up there.
 */
export interface DemoStyle {
  /**
   * Counted from 1, so it is one more than the position in STYLES: 'Denim' has id 5 and sits at
   * index 4.
   */
  id: number;
  name: string;
  garments: readonly Garment[];
  /**
   * Plain strings, so the compiler does not check them against NOUN_GARMENTS. Each noun in STYLES
   * has an entry there; add both together, or the lookup yields undefined.
   */
  nouns: readonly string[];
}

/**
 * Eight styles with four nouns each make 32 nouns. None is used twice, so a noun also determines
 * its style: 'Kimono' leads to 'Bohemian'.
 */
export const STYLES: readonly DemoStyle[] = [
  {
    id: 1,
    name: 'Athleisure',
    garments: ['pants', 'shirt'],
    nouns: ['Jogger', 'Hoodie', 'Track Jacket', 'Legging'],
  },
  {
    id: 2,
    name: 'Bohemian',
    garments: ['dress', 'skirt'],
    nouns: ['Maxi Dress', 'Tiered Skirt', 'Peasant Blouse', 'Kimono'],
  },
  {
    id: 3,
    name: 'Casual',
    garments: ['shirt', 'shoe'],
    nouns: ['Tee', 'Sneaker', 'Henley', 'Chino'],
  },
  {
    id: 4,
    name: 'Classic',
    garments: ['jacket', 'shirt'],
    nouns: ['Blazer', 'Oxford Shirt', 'Trench', 'Cardigan'],
  },
  {
    id: 5,
    name: 'Denim',
    garments: ['pants', 'jacket'],
    nouns: ['Jean', 'Denim Jacket', 'Overall', 'Denim Skirt'],
  },
  {
    id: 6,
    name: 'Evening',
    garments: ['dress', 'bag'],
    nouns: ['Slip Dress', 'Clutch', 'Cocktail Dress', 'Wrap Gown'],
  },
  {
    id: 7,
    name: 'Outerwear',
    garments: ['jacket', 'hat'],
    nouns: ['Parka', 'Peacoat', 'Wool Hat', 'Puffer'],
  },
  {
    id: 8,
    name: 'Vintage',
    garments: ['hat', 'bag', 'skirt'],
    nouns: ['Cloche Hat', 'Carpet Bag', 'Pleated Skirt', 'Band Tee'],
  },
];

/**
 * The ids follow the list order from 1 to 6, so id 3 is at index 2, 'M'. 'One Size' is an ordinary
 * entry with its own id, not a null.
 */
export const SIZES: readonly { id: number; name: string }[] = [
  { id: 1, name: 'XS' },
  { id: 2, name: 'S' },
  { id: 3, name: 'M' },
  { id: 4, name: 'L' },
  { id: 5, name: 'XL' },
  { id: 6, name: 'One Size' },
];

/** What each item name pictures. */
export const NOUN_GARMENTS: Readonly<Record<string, Garment>> = {
  Jogger: 'pants',
  Hoodie: 'shirt',
  'Track Jacket': 'jacket',
  Legging: 'pants',
  'Maxi Dress': 'dress',
  'Tiered Skirt': 'skirt',
  'Peasant Blouse': 'shirt',
  Kimono: 'jacket',
  Tee: 'shirt',
  Sneaker: 'shoe',
  Henley: 'shirt',
  Chino: 'pants',
  Blazer: 'jacket',
  'Oxford Shirt': 'shirt',
  Trench: 'jacket',
  Cardigan: 'jacket',
  Jean: 'pants',
  'Denim Jacket': 'jacket',
  Overall: 'pants',
  'Denim Skirt': 'skirt',
  'Slip Dress': 'dress',
  Clutch: 'bag',
  'Cocktail Dress': 'dress',
  'Wrap Gown': 'dress',
  Parka: 'jacket',
  Peacoat: 'jacket',
  'Wool Hat': 'hat',
  Puffer: 'jacket',
  'Cloche Hat': 'hat',
  'Carpet Bag': 'bag',
  'Pleated Skirt': 'skirt',
  'Band Tee': 'shirt',
};

/**
 * These words are not part of the keys of NOUN_GARMENTS: 'Tee' is found there, 'Linen Tee' is not,
 * so look up the bare noun before putting a word in front.
 */
export const ADJECTIVES = [
  'Linen',
  'Cropped',
  'Relaxed',
  'Faded',
  'Soft',
  'Classic',
  'Striped',
  'Quilted',
  'Ribbed',
  'Organic',
  'Oversized',
  'Washed',
];
/**
 * Keep the order and length equal to COLOURS in pictures.ts, since position alone ties a name to
 * its triple: index 2 is 'Indigo' here and [64, 88, 136] there. A name inserted in one list only
 * would shift the later ones onto wrong colours.
 */
export const COLOUR_NAMES = [
  'Clay',
  'Sage',
  'Indigo',
  'Mustard',
  'Plum',
  'Charcoal',
  'Rose',
  'Teal',
];

/**
 * Lines stand in the order they are spoken, as the data holds no times. Each conversation opens
 * with side 0, and the sides then alternate.
 */
export const CONVERSATIONS: readonly {
  /**
   * A number, not a uid; the values 0, 1 and 2 are within the six positions of SHOPPERS.
   */
  shopper: number;
  item: number;
  /**
   * The first member is the speaker: 0 asks as the shopper, 1 answers for the Boutique. The
   * literal type stops any other number from compiling.
   */
  lines: readonly [0 | 1, string][];
}[] = [
  {
    shopper: 0,
    item: 1,
    lines: [
      [0, 'Hi! Does this run true to size?'],
      [1, 'It does, maybe a touch roomy in the shoulders.'],
      [0, 'Perfect, thank you!'],
    ],
  },
  {
    shopper: 2,
    item: 4,
    lines: [
      [0, 'Is the colour closer to the first picture?'],
      [1, 'Yes, the first picture is in daylight.'],
    ],
  },
  {
    shopper: 1,
    item: 7,
    lines: [
      [0, 'Would you hold this until Friday?'],
      [1, 'Claims are first come, first served, sorry!'],
      [0, 'Fair enough.'],
      [1, 'We restock every Monday though.'],
    ],
  },
];
