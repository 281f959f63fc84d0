/** The product record of the editor, as the app's own-product editor and the back office send it. */
export { ProductBody as productSchema } from '../../src/api/operations/window'
