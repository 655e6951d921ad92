import { z } from 'zod'
import * as contract from '@hearthvale/contract'
import {
  CODE_FAILURE,
  CODE_OK,
  CODE_UNAUTHORIZED,
  GateDeviceId,
  Id,
  VILLAGE_CONTENT_KINDS,
  endpoints,
  staffEndpoints,
  type Endpoint,
} from '@hearthvale/contract'
import { STAFF_TITLES } from './titles.ts'

// The API documentation: an OpenAPI 3.1 document made from the shared zod shapes, so that it says what
// the server really reads and answers. JSON Schema comes from zod's own `z.toJSONSchema` (draft
// 2020-12, which OpenAPI 3.1 takes as it is): it needs no further dependency and follows every zod
// release, where a converter of its own (a zod type provider or an OpenAPI extension of zod) would add
// a package that must keep pace with zod 4 and would not change what we document. A request is
// documented as the client sends it (the schema's input side), an answer as the server sends it.

type JsonSchema = Record<string, unknown>

const shapes = contract as unknown as Record<string, unknown>

function shape(name: string): z.ZodType | undefined {
  const value = shapes[name]
  return value instanceof z.ZodType ? value : undefined
}

/**
 * Shapes that refer to themselves (a village's cascade of houses and rooms) come out of zod with their
 * own `$defs`; the document keeps them among its components so that every `$ref` resolves from its root.
 */
let sharedShapes: Record<string, JsonSchema> = {}

function jsonSchema(schema: z.ZodType, io: 'input' | 'output'): JsonSchema {
  const {
    $schema: _dialect,
    $defs,
    ...rest
  } = z.toJSONSchema(schema, {
    io,
    target: 'draft-2020-12',
    // Transforms and refinements are checked by the server; their input side is documented.
    unrepresentable: 'any',
  }) as JsonSchema
  if (!$defs) return rest
  const names = new Map<string, string>()
  for (const key of Object.keys($defs as JsonSchema))
    names.set(key, `Shape${Object.keys(sharedShapes).length + names.size + 1}`)
  const moved = (value: unknown): JsonSchema =>
    JSON.parse(
      JSON.stringify(value).replace(
        /"#\/\$defs\/([^"]+)"/g,
        (_m, key: string) => `"#/components/schemas/${names.get(key) ?? key}"`,
      ),
    ) as JsonSchema
  for (const [key, def] of Object.entries($defs as JsonSchema)) sharedShapes[names.get(key)!] = moved(def)
  return moved(rest)
}

/** `:id` of a route path as OpenAPI writes it, `{id}`. */
export function openApiPath(path: string): string {
  return path.replace(/:([A-Za-z]+)/g, '{$1}')
}

function pathParams(path: string): string[] {
  return [...path.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1])
}

const capital = (name: string) => name[0].toUpperCase() + name.slice(1)

/** App endpoints open without a token: signing in, the captcha, the package record, the sandbox. */
const PUBLIC_ENDPOINTS = new Set([
  'login',
  'sendMessage',
  'captchaUrl',
  'authoauthLogout',
  'communityUsersPassword',
  'communityusersRetrievePassword',
  'sysSoftMessage',
  'orderPaySandboxConfirm',
  'orderPaySandboxFail',
  'orderPaySandboxCancel',
])

/** Endpoints with a budget of requests a minute per address: over it they answer HTTP 429. */
const BUDGETED_ENDPOINTS = new Set([
  'login',
  'sendMessage',
  'captchaUrl',
  'communityUsersPassword',
  'communityusersRetrievePassword',
  'communityOwnerPassword',
])

/** Endpoints whose body is a form rather than JSON. */
const FORM_ENDPOINTS = new Set(['login'])

/** The shape of a path parameter no request schema names. */
const PARAM_SHAPES: Record<string, z.ZodType> = {
  id: Id,
  kind: z.enum(VILLAGE_CONTENT_KINDS),
  deviceId: GateDeviceId,
}

interface Operation {
  key: string
  method: string
  path: string
  operation: JsonSchema
}

const REFUSAL_TEXT =
  '信封 `{code, msg, data}`：code 0 成功；500 请求被拒绝，msg 是给用户看的原因；401 登录已失效（HTTP 401）。'

function envelopeOf(data: JsonSchema): JsonSchema {
  return {
    type: 'object',
    properties: {
      code: { type: 'integer', enum: [CODE_OK, CODE_FAILURE, CODE_UNAUTHORIZED] },
      msg: { type: 'string' },
      data,
    },
    required: ['code', 'msg', 'data'],
  }
}

function answers(data: JsonSchema | undefined, secured: boolean, budgeted = false): JsonSchema {
  return {
    '200': {
      description: REFUSAL_TEXT,
      content: { 'application/json': { schema: envelopeOf(data ?? {}) } },
    },
    ...(secured
      ? {
          '401': {
            description: '令牌缺失、无效或已过期',
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Refusal' } } },
          },
        }
      : {}),
    ...(budgeted
      ? {
          '429': {
            description: '该地址请求过于频繁，Retry-After 秒后再试',
            headers: { 'Retry-After': { schema: { type: 'integer' } } },
            content: { 'application/json': { schema: { $ref: '#/components/schemas/Fault' } } },
          },
        }
      : {}),
  }
}

/** Splits a request schema into path parameters, query parameters or a body. */
function requestParts(endpoint: Endpoint, request: z.ZodType | undefined) {
  const inPath = pathParams(endpoint.path)
  const schema = request ? jsonSchema(request, 'input') : undefined
  const properties = (schema?.type === 'object' ? schema.properties : undefined) as
    Record<string, JsonSchema> | undefined
  const required = new Set((schema?.required as string[] | undefined) ?? [])
  const parameters: JsonSchema[] = inPath.map((name) => ({
    name,
    in: 'path',
    required: true,
    schema: properties?.[name] ?? jsonSchema(PARAM_SHAPES[name] ?? Id, 'input'),
  }))
  if (!schema) return { parameters }
  const rest = properties
    ? Object.fromEntries(Object.entries(properties).filter(([name]) => !inPath.includes(name)))
    : undefined
  if (endpoint.method === 'GET') {
    for (const [name, property] of Object.entries(rest ?? {}))
      parameters.push({ name, in: 'query', required: required.has(name), schema: property })
    return { parameters }
  }
  // A request whose only fields are the path's ids sends no body.
  if (properties && Object.keys(rest ?? {}).length === 0 && inPath.length > 0) return { parameters }
  const body = properties
    ? { ...schema, properties: rest, required: [...required].filter((name) => !inPath.includes(name)) }
    : schema
  const type = FORM_ENDPOINTS.has(endpoint.name) ? 'application/x-www-form-urlencoded' : 'application/json'
  return { parameters, requestBody: { required: true, content: { [type]: { schema: body } } } }
}

function operationOf(endpoint: Endpoint, kind: 'app' | 'staff'): Operation {
  const name = kind === 'app' ? capital(endpoint.name) : endpoint.name
  const request = shape(`${name}Request`)
  const data = shape(`${name}Data`)
  const secured = kind === 'staff' || !PUBLIC_ENDPOINTS.has(endpoint.name)
  const segments = endpoint.path.split('/').filter(Boolean)
  const tag = kind === 'staff' ? `staff/${segments[1]}` : segments[0]
  const operation: JsonSchema = {
    operationId: endpoint.name,
    ...(kind === 'staff' ? { summary: STAFF_TITLES[endpoint.name] ?? endpoint.name } : {}),
    tags: [tag],
    security: kind === 'staff' ? [{ staff: [] }] : secured ? [{ bearer: [] }] : [],
    ...requestParts(endpoint, request),
    responses: answers(
      data ? jsonSchema(data, 'output') : undefined,
      secured,
      kind === 'app' && BUDGETED_ENDPOINTS.has(endpoint.name),
    ),
  }
  if (endpoint.name === 'ossfilecustomUpload') {
    operation.requestBody = {
      required: true,
      content: {
        'multipart/form-data': {
          schema: {
            type: 'object',
            properties: { file: { type: 'string', contentEncoding: 'binary' } },
            required: ['file'],
          },
        },
      },
    }
  }
  const path = `/api${endpoint.path}`
  return { key: `${endpoint.method} ${path}`, method: endpoint.method.toLowerCase(), path, operation }
}

const binary = (description: string, type = 'application/octet-stream') => ({
  '200': { description, content: { [type]: { schema: { type: 'string', contentEncoding: 'binary' } } } },
  '404': { description: '文件不存在' },
})

/** The routes outside the app's and the staff's registries: files, the camera stream and the peers. */
function otherOperations(): Operation[] {
  const stringParam = (name: string, description: string) => ({
    name,
    in: 'path',
    required: true,
    description,
    schema: { type: 'string', maxLength: 128 },
  })
  const fileQuery = Object.entries(
    (jsonSchema(contract.FileRequest, 'input').properties ?? {}) as Record<string, JsonSchema>,
  ).map(([name, schema]) => ({ name, in: 'query', required: false, schema }))
  const notification = (platform: string): Operation => ({
    key: `POST /api/order/pay/notify/${platform}`,
    method: 'post',
    path: `/api/order/pay/notify/${platform}`,
    operation: {
      operationId: `payNotify_${platform}`,
      tags: ['peers'],
      security: [],
      description:
        '支付平台的支付结果通知：按平台自己的格式与签名读取原文，验签通过才记账；应答也是平台要求的格式，不用信封。',
      requestBody: {
        required: true,
        content: {
          'application/json': { schema: { type: 'string', maxLength: 65536 } },
          'application/x-www-form-urlencoded': { schema: { type: 'string', maxLength: 65536 } },
        },
      },
      responses: { '200': { description: '平台要求的应答' }, '404': { description: '该平台未启用' } },
    },
  })
  return [
    {
      key: 'GET /api/files/:name',
      method: 'get',
      path: '/api/files/:name',
      operation: {
        operationId: 'file',
        tags: ['oss'],
        security: [],
        description: '上传的文件；私有文件须带为查看者签发的 v、e、s。',
        parameters: [stringParam('name', '存储的文件名'), ...fileQuery],
        responses: binary('文件内容'),
      },
    },
    {
      key: 'GET /api/files/seed/:name',
      method: 'get',
      path: '/api/files/seed/:name',
      operation: {
        operationId: 'seedFile',
        tags: ['oss'],
        security: [],
        description: '演示数据自带的图片。',
        parameters: [stringParam('name', '图片文件名')],
        responses: binary('图片内容'),
      },
    },
    {
      key: 'GET /api/iot-monitor/live/:token/:name',
      method: 'get',
      path: '/api/iot-monitor/live/:token/:name',
      operation: {
        operationId: 'cameraLive',
        tags: ['iot-monitor'],
        security: [],
        description: '监控直播的播放列表与分片；token 由开始播放时签发，只对该路直播有效。',
        parameters: [stringParam('token', '直播令牌'), stringParam('name', '播放列表或分片名')],
        responses: binary('HLS 播放列表或分片', 'application/vnd.apple.mpegurl'),
      },
    },
    {
      key: 'POST /api/iot-monitor/events',
      method: 'post',
      path: '/api/iot-monitor/events',
      operation: {
        operationId: 'cameraEventPush',
        tags: ['peers'],
        security: [],
        description: '摄像头推送的识别事件（仅当监控使用推送方式时开放）：按签名读取原文。',
        requestBody: {
          required: true,
          content: { 'application/json': { schema: { type: 'string' } } },
        },
        responses: { '200': { description: '已收到' }, '401': { description: '签名无效' } },
      },
    },
    notification('sandbox'),
    notification('alipay'),
    notification('wechat'),
  ]
}

/** Every documented operation, keyed "METHOD /api/path" with the route's own `:param` form. */
export function documentedOperations(): Operation[] {
  return [
    ...endpoints.map((e) => operationOf(e, 'app')),
    ...staffEndpoints.map((e) => operationOf(e, 'staff')),
    ...otherOperations(),
  ]
}

/** The OpenAPI 3.1 document of the whole API. */
export function openApiDocument(): JsonSchema {
  const paths: Record<string, Record<string, JsonSchema>> = {}
  sharedShapes = {}
  const operations = documentedOperations()
  const shapes = sharedShapes
  for (const { method, path, operation } of operations) {
    const key = openApiPath(path)
    paths[key] = { ...(paths[key] ?? {}), [method]: operation }
  }
  return {
    openapi: '3.1.0',
    info: {
      title: '乡村服务接口',
      version: '1.0.0',
      description: [
        '居民 App 的接口（/api/…）与村委会工作人员的接口（/api/staff/…）。',
        REFUSAL_TEXT,
        '分页列表的 data 为 `{list, total}`，page 从 1 开始。',
        '信封之外：登录、短信、验证码与改密码每个地址每分钟有次数限制，超出时 HTTP 429 `{error}`；不存在的接口 HTTP 404 `{error}`；服务器故障 HTTP 500 `{error}`。',
        '居民接口带居民登录后的令牌（bearer）；工作人员接口带工作人员账号的令牌（staff），只处理其工作范围内的记录，范围外的记录按不存在答复。',
      ].join('\n\n'),
    },
    components: {
      securitySchemes: {
        bearer: {
          type: 'http',
          scheme: 'bearer',
          description: '登录（/api/auth/oauth/token）得到的 access_token，请求头 Authorization: Bearer …',
        },
        staff: {
          type: 'http',
          scheme: 'bearer',
          description:
            '工作人员账号登录得到的令牌；居民账号的令牌在工作人员接口上被拒绝（code 500，“无权限”）。',
        },
      },
      schemas: {
        Refusal: envelopeOf({ type: 'null' }),
        /** Answers outside the envelope: an exhausted budget (429), an unknown path (404), a fault (500). */
        Fault: { type: 'object', properties: { error: { type: 'string' } }, required: ['error'] },
        ...shapes,
      },
    },
    paths,
  }
}
