import unhomoglyph from 'unhomoglyph';

// Two e-mail addresses that read alike are one account's to a person: "аgent@example.com" with
// a Cyrillic а looks exactly like agent@example.com in a list of customers, in a message or in
// the audit log. Each address is kept with its confusable skeleton (Unicode's security
// mechanisms: decomposed, without default-ignorable characters, each character mapped to the
// one it is confused with, decomposed again), and a sign-up whose skeleton an account already
// has is refused as a taken address. Addresses compare without regard to case, so the
// skeleton is of the lower-cased address; and its first decomposition is the compatibility
// one, which also folds the fullwidth and other presentation forms ("ａ" for "a") that the
// confusables table leaves to that step.

const IGNORABLE = /\p{Default_Ignorable_Code_Point}/gu;

export function emailSkeleton(email: string): string {
  const decomposed = email.toLowerCase().normalize('NFKD').replace(IGNORABLE, '');
  return unhomoglyph(decomposed).normalize('NFD');
}
