import type { FontFamilyName } from './fontFiles';

/**
 * The faces of the titles and the buttons, which the screens that wait are waiting for. They go
 * first and alone: on a phone network the other faces would share the link with them.
 */
export const FIRST_FACES: readonly FontFamilyName[] = ['RocaOne-Bold', 'Poppins-SemiBold'];
