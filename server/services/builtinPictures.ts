import { advertPictures, openModePictures } from './pictures'
import { productPictureDrawings } from './productPictures'

/**
 * Every picture of the platform's own data, drawn in code, by the name its files row records
 * ("builtin:<name>"); rendered on first request.
 */
export const builtinPictures: Readonly<Record<string, () => Buffer>> = {
  ...openModePictures,
  ...advertPictures,
  ...productPictureDrawings,
}
