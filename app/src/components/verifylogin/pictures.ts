import fields from '../../static/img/verify/fields.svg'
import hills from '../../static/img/verify/hills.svg'
import houses from '../../static/img/verify/houses.svg'
import river from '../../static/img/verify/river.svg'
import terraces from '../../static/img/verify/terraces.svg'

/** The built-in puzzle backgrounds, used when the page passes none. */
export const builtInPictures: readonly string[] = [fields, hills, river, houses, terraces]
