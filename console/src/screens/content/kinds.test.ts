/*
 * Covers the conversions between content records, forms and request bodies, and the actions each
 * state offers. The cases run on the real definitions in contentKinds, so changing a field or a
 * flag there can change the results here.
 */
import { describe, expect, it } from 'vitest'
import { contentActions, contentBodyOfForm, contentFormOfRow, contentKinds } from './kinds'

describe('content kinds in the console', () => {
  it.each([
    ['proclamations', 0, { publish: true, withdraw: false, notify: true }],
    ['proclamations', 1, { publish: false, withdraw: true, notify: false }],
    ['proclamations', 2, { publish: true, withdraw: false, notify: true }],
    ['contacts', 0, { publish: true, withdraw: false, notify: false }],
    ['albums', 1, { publish: false, withdraw: true, notify: false }],
    ['cameras', undefined, { publish: false, withdraw: false, notify: false }],
  ] as const)('offers a %s record in state %s: %j', (kind, status, actions) => {
    // Withdrawn (2) offers the same as draft (0). Contacts can be published but not notified, and
    // cameras offer nothing because they are not publishable.
    expect(contentActions(contentKinds[kind], status)).toEqual(actions)
  })

  it('writes a town-wide notice with its town and a village notice with its village, never both', () => {
    const def = contentKinds.publicities
    // Everything except the place, so that the cases below differ only in "t:4" or "v:7".
    const base = {
      type: 1,
      title: '社保办理',
      startTime: '2026-05-01 08:00:00',
      source: '',
      bannerUrl: '',
      content: '',
    }
    expect(contentBodyOfForm(def, { ...base, place: 't:4' })).toMatchObject({ townId: 4 })
    // toMatchObject would accept an extra villageId, so its absence needs a check of its own.
    expect(contentBodyOfForm(def, { ...base, place: 't:4' })).not.toHaveProperty('villageId')
    expect(contentBodyOfForm(def, { ...base, place: 'v:7' })).toMatchObject({ villageId: 7 })
    expect(contentBodyOfForm(def, { ...base, place: 'v:7' })).not.toHaveProperty('townId')
    // A kind of one village only never sends a town.
    expect(
      contentBodyOfForm(contentKinds.contacts, { place: 't:4', title: 'x', phone: '1' }),
    ).not.toHaveProperty('townId')
  })

  it('reads an album back into its form and writes it as it was', () => {
    const def = contentKinds.albums
    // The id and status are in the row but not among the album's fields, so they must not come
    // back in the body.
    const row = {
      id: 3,
      villageId: 7,
      title: '春耕',
      pictures: ['/api/files/a.png', '/api/files/b.png'],
      startTime: '2026-04-01 08:00:00',
      status: 1,
    }
    const form = contentFormOfRow(def, row)
    expect(form.pictures).toBe('/api/files/a.png\n/api/files/b.png')
    // Adds a line of spaces and an empty line to the pictures; both must vanish. toEqual also
    // fails on any extra key with a value, unlike toMatchObject.
    expect(contentBodyOfForm(def, { ...form, pictures: `${String(form.pictures)}\n  \n` })).toEqual({
      villageId: 7,
      title: '春耕',
      pictures: row.pictures,
      startTime: row.startTime,
    })
  })

  // The two kinds of emptiness differ: a coordinate is sent as null, while an unchosen category
  // has no key in the body at all.
  it('sends empty coordinates as none and leaves out a category not chosen', () => {
    const def = contentKinds.services
    const body = contentBodyOfForm(def, {
      place: 'v:7',
      kindId: undefined,
      content: '理发店',
      address: '',
      businessHoursStart: '',
      businessHoursEnd: '',
      imgUrl: '',
      latitudes: undefined,
      longitudes: 120.5,
      sort: 0,
    })
    expect(body).not.toHaveProperty('kindId')
    // One coordinate is empty and one filled, which shows that each is handled by itself.
    expect(body).toMatchObject({ latitudes: null, longitudes: 120.5 })
  })
})
