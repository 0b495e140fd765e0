import unhomoglyph from 'unhomoglyph';

import { loginKey } from './login-rules.js';

/**
 * The confusables skeleton of a login (Unicode TR39, section 4): NFD, each character replaced by
 * its prototype from the Unicode confusables data (`unhomoglyph` carries confusables.txt), NFD
 * again. Two logins whose skeletons are equal look alike ("payoaae" in Latin letters and
 * "рауоаае" in Cyrillic ones, "rn" and "m", "l" and "1"), so a new login may not share one with
 * an existing account. The skeleton is taken of the lower-cased login, as logins are unique
 * without regard to case, and is lower-cased in turn: some prototypes are capitals ("0" becomes
 * "O"), which would otherwise keep "m0r0z" apart from "moroz".
 */
export function loginSkeleton(login: string): string {
  return unhomoglyph(loginKey(login).normalize('NFD')).normalize('NFD').toLowerCase();
}
