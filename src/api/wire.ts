// The backend's operations typed by path from the contract (contract.ts, made from
// docs/openapi.json): a path the document lacks, a member renamed or retyped there, fails the type
// check of the call that names it. What arrives is the wire type; where the app reads a record more
// loosely than the document promises (a backend that leaves members out), `Lenient` says so.

import { http, type Reply, type RequestCustom, type UploadOptions } from '@/http'
import type { paths } from './contract'

type Method = 'get' | 'post'
/** Paths that take this method. */
export type PathOf<M extends Method> = { [P in keyof paths]: paths[P] extends Record<M, object> ? P : never }[keyof paths]
type Operation<P extends keyof paths, M extends Method> = paths[P] extends Record<M, infer O> ? O : never

type Json<T> = T extends { content: { 'application/json': infer B } } ? B : never
type Answer<P extends keyof paths, M extends Method> = Operation<P, M> extends { responses: { 200: infer R } } ? Json<R> : never

/** `data` of the operation's code-200 envelope. */
export type DataOf<P extends keyof paths, M extends Method> = Extract<Answer<P, M>, { code: 200 }> extends { data: infer D } ? D : never
/** The JSON body the operation takes. */
export type BodyOf<P extends PathOf<'post'>> = Operation<P, 'post'> extends { requestBody: infer B } ? Json<B> : never
/** The query members the operation takes. */
export type QueryOf<P extends keyof paths, M extends Method> = Operation<P, M> extends { parameters: { query?: infer Q } } ? Q : never

/** A record as the app reads it: every member may be missing or null. */
export type Lenient<T> = { [K in keyof T]?: T[K] | null }

export const wire = {
  get<P extends PathOf<'get'>>(path: P, params: QueryOf<P, 'get'>, custom?: RequestCustom): Promise<Reply<DataOf<P, 'get'>>> {
    return http.get<DataOf<P, 'get'>>(path, params ?? undefined, custom)
  },
  post<P extends PathOf<'post'>>(path: P, body: BodyOf<P>, custom?: RequestCustom, extra?: { params?: QueryOf<P, 'post'>; headers?: Record<string, string> }): Promise<Reply<DataOf<P, 'post'>>> {
    return http.post<DataOf<P, 'post'>>(path, body, custom, { params: extra?.params ?? undefined, headers: extra?.headers })
  },
  upload<P extends PathOf<'post'>>(path: P, file: { blob: Blob; name: string; field?: string }, fields: Record<string, string>, custom?: RequestCustom, options?: UploadOptions): Promise<Reply<DataOf<P, 'post'>>> {
    return http.upload<DataOf<P, 'post'>>(path, file, fields, custom, options)
  },
}
