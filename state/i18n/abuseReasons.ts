/** A choice of the abuse-report form, as the backend's `AbuseListReason` gives it. */
export interface AbuseReason {
  id: string;
  description: string;
}

/** Offered until the backend's list for the current culture arrives. */
export const defaultAbuseReasons: readonly AbuseReason[] = Object.freeze([
  { id: 'FR_ANIMAL', description: 'Maltraitance animale' },
  { id: 'FR_CHILD', description: 'Maltraitance d’enfant' },
  { id: 'FR_HARASSEMENT', description: 'Harcèlement' },
  { id: 'FR_PRIVACY', description: 'Atteintes à mes droits (vie privée, auteur, image, injure, diffamation)' },
  { id: 'FR_RACIAL', description: 'Incitation à la haine raciale, religieuse' },
  { id: 'FR_SEXUAL', description: 'Contenu à caractère sexuel' },
  { id: 'FR_TERRORISM', description: 'Incitation au terrorisme' },
  { id: 'FR_VIOLENCE', description: 'Contenu à caractère violent, haineux' },
]);
