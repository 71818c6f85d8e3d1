import { Type } from '@sinclair/typebox'
import { Envelope, endpoint, group } from './define'

// Served to the app's device services rather than to its screens.

export const system = group({
  appVersion: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/app/version',
    caller: 'platform',
    summary: 'The newest app version; the update service offers it when versionCode exceeds its own',
    reply: Envelope(
      Type.Object({
        versionName: Type.String(),
        versionCode: Type.Integer(),
        /** full address of the package, or empty when there is none to download */
        downloadUrl: Type.String(),
        note: Type.String(),
        /** whether the app must update before it goes on */
        force: Type.Boolean(),
      }),
    ),
  }),
  geoReverse: endpoint({
    access: 'guest',
    method: 'GET',
    path: '/geo/reverse',
    caller: 'platform',
    summary: 'Province, city and district of a GCJ-02 position (the browser build has no device geocoder)',
    query: Type.Object({
      latitude: Type.Number({ minimum: -90, maximum: 90, errorMessage: '定位坐标有误' }),
      longitude: Type.Number({ minimum: -180, maximum: 180, errorMessage: '定位坐标有误' }),
    }),
    reply: Envelope(
      Type.Object({ province: Type.String(), city: Type.String(), district: Type.String(), latitude: Type.Number(), longitude: Type.Number() }),
    ),
  }),
  upload: endpoint({
    method: 'POST',
    path: '/douyin-jar/app/utils/upload',
    caller: 'upload',
    summary: 'Multipart image upload (JPG, PNG, GIF, WebP up to 5 MB): the picture under "file", its kind under "type"',
    reply: Envelope(
      Type.Object({
        /** the full address to show */
        responseurl: Type.String(),
        /** the path on this server, as `information` stores it */
        url: Type.String(),
      }),
    ),
  }),
})
