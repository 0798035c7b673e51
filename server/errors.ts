// Every refusal the server gives: a machine code for the app and a Bengali sentence for the employee.

export const texts = {
  unauthorized: 'এই ফোনের সংযোগ বাতিল হয়েছে। অফিস থেকে নতুন কোড নিয়ে আবার যুক্ত হন।',
  bad_code: 'কোডটি ঠিক নয় বা এর মেয়াদ শেষ। অফিস থেকে নতুন কোড নিন।',
  device_bound: 'এই কর্মী অন্য ফোনে যুক্ত। অফিসকে নতুন কোড দিতে বলুন।',
  too_many: 'অনেকবার ভুল কোড দেওয়া হয়েছে। ১০ মিনিট পরে আবার চেষ্টা করুন।',
  too_many_demo: 'এখান থেকে অনেকবার নমুনা অফিস খোলা হয়েছে। কিছুক্ষণ পরে আবার চেষ্টা করুন।',
  bad_time: 'হাজিরার সময় গ্রহণ করা যায়নি: সময়টি ৭২ ঘণ্টার বেশি পুরোনো বা সামনের। অনুরোধ পাঠান।',
  no_location: 'লোকেশন পাওয়া যায়নি, তাই হাজিরা নেওয়া হয়নি। লোকেশন চালু করে আবার চেষ্টা করুন।',
  no_site: 'অফিসের জায়গা এখনো ঠিক করা হয়নি, তাই হাজিরা নেওয়া যাচ্ছে না। অফিসকে জানান।',
  outside: 'আপনি অফিসের সীমানার বাইরে, তাই হাজিরা নেওয়া হয়নি।',
  already_in: 'আজকের ঢোকার হাজিরা আগেই নেওয়া হয়েছে।',
  weak: 'লোকেশন দুর্বল, অফিসের ওয়াইফাই মেলেনি। অ্যাপ খুলে নিজে হাজিরা দিন।',
  not_in: 'আজ ঢোকার হাজিরা নেই, তাই বের হওয়া নেওয়া যায়নি।',
  bad_selfie: 'সেলফিটি পড়া যায়নি বা ৩০০ কেবির বেশি বড়। আবার ছবি তুলুন।',
  bad_month: 'মাসটি ঠিক নেই। বছর-মাস আকারে দিন, যেমন ২০২৬-০৩।',
  not_demo: 'এটি নমুনা অফিস নয়, অথবা অফিসের জায়গা আগেই ঠিক করা আছে।',
  bad_json: 'পাঠানো তথ্য পড়া যায়নি। অ্যাপটি হালনাগাদ করে আবার চেষ্টা করুন।',
  too_large: 'পাঠানো তথ্য অনেক বড়। ছোট করে আবার পাঠান।',
  not_found: 'এই ঠিকানায় কিছু নেই।',
  server_error: 'সার্ভারে একটি সমস্যা হয়েছে। একটু পরে আবার চেষ্টা করুন।',
  already_decided: 'এই অনুরোধের সিদ্ধান্ত আগেই দেওয়া হয়েছে।',
  admin_unauthorized: 'অ্যাডমিন চাবি ঠিক নেই।',
  busy: 'সার্ভার এখন ব্যস্ত। একটু পরে আবার চেষ্টা করুন।',
  too_many_admin: 'অনেকবার ভুল অ্যাডমিন চাবি দেওয়া হয়েছে। এক মিনিট পরে আবার চেষ্টা করুন।',
} as const;

/** Texts of `bad_request`, each naming what is wrong. */
export const badRequest = {
  body: 'পাঠানো তথ্য একটি JSON অবজেক্ট হতে হবে।',
  kind: 'অনুরোধের ধরন ঠিক নেই।',
  reasonShort: 'একটু কারণ লিখুন — অন্তত ৪টি অক্ষর।',
  reasonLong: 'কারণ ৫০০ অক্ষরের বেশি লেখা যাবে না।',
  date: 'তারিখটি ঠিক নেই।',
  futureDate: 'সামনের দিনের জন্য এই অনুরোধ করা যায় না।',
  want: 'ঢোকা না বের হওয়া — সেটি ঠিক নেই।',
  time: 'সময়টি ঠিক নেই।',
  days: 'ছুটির দিনসংখ্যা ১ থেকে ৩০-এর মধ্যে হতে হবে।',
  location: 'লোকেশনটি ঠিক নেই।',
  punchId: 'হাজিরার পরিচয় নম্বর ঠিক নেই।',
  punchKind: 'হাজিরার ধরন (ঢোকা বা বের হওয়া) ঠিক নেই।',
  punchSource: 'হাজিরার উৎস ঠিক নেই।',
  accuracy: 'লোকেশনের নির্ভুলতা ঠিক নেই।',
  wifi: 'ওয়াইফাইয়ের তথ্য ঠিক নেই।',
  mock: 'নকল লোকেশনের তথ্য ঠিক নেই।',
  timeSource: 'হাজিরার সময়ের উৎস ঠিক নেই।',
  health: 'ফোনের অবস্থার তথ্য ঠিক নেই।',
  device: 'ফোনের পরিচয় ঠিক নেই।',
  code: 'কোডটি ছয় অঙ্কের হতে হবে।',
  status: 'সিদ্ধান্ত "approved" বা "rejected" হতে হবে।',
  name: 'নামটি ঠিক নেই।',
  text: 'লেখাটি ঠিক নেই।',
  ok: 'যাচাইয়ের ফল (ok) হ্যাঁ বা না হতে হবে।',
  employee: 'কর্মীর নম্বর ঠিক নেই।',
  clock: 'ঘড়ির সময়টি ঠিক নেই।',
  fixture: 'তথ্যের কাঠামো ঠিক নেই',
} as const;

/** A refusal raised anywhere inside a handler; the app layer turns it into the answer. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    readonly error: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(code);
  }

  body(): Record<string, unknown> {
    return { code: this.code, error: this.error, ...this.extra };
  }
}

type Coded = Exclude<keyof typeof texts, 'too_many_demo' | 'admin_unauthorized' | 'too_many_admin'>;

export function refuse(status: number, code: Coded, extra: Record<string, unknown> = {}): Refusal {
  return new Refusal(status, code, texts[code], extra);
}

export function invalid(text: string): Refusal {
  return new Refusal(422, 'bad_request', text);
}
