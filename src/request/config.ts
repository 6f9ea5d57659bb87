// Service endpoints, fixed at build time by VITE_APP_ENV. An empty host setting
// means the page's own host, so one build serves from any address and port.
import { pageOrigin } from '~/shell/system'

export type Env = 'dev' | 'prod' | 'test'

export interface HostSettings {
  dev?: string
  test?: string
  prod?: string
  content?: string
}

export interface Endpoints {
  baseURL: string
  noTokenURL: string | undefined
  contentOrigin: string
}

const DEV_PORT = '8080'

function pickEnv(value: string | undefined): Env {
  return value === 'dev' || value === 'test' ? value : 'prod'
}

export function resolveEndpoints(env: Env, hosts: HostSettings, origin: { host: string }): Endpoints {
  const own = (setting?: string) => setting?.trim() || origin.host
  if (env === 'dev') {
    // the development service listens on its own port, not the page's
    const set = hosts.dev?.trim()
    const host = set ? (/:\d+$/.test(set) ? set : `${set}:${DEV_PORT}`) : `${origin.host.replace(/:\d+$/, '')}:${DEV_PORT}`
    return { baseURL: `http://${host}`, noTokenURL: undefined, contentOrigin: `http://${hosts.content?.trim() || host}` }
  }
  const scheme = env === 'test' ? 'http' : 'https'
  const host = own(env === 'test' ? hosts.test : hosts.prod)
  return {
    baseURL: `${scheme}://${host}${env === 'test' ? '/zunpark' : '/api/zunpark'}`,
    noTokenURL: `${scheme}://${host}`,
    contentOrigin: `${scheme}://${hosts.content?.trim() || host}`,
  }
}

function safeOrigin(): { host: string } {
  try {
    return pageOrigin()
  } catch {
    return { host: '' }
  }
}

export const ENV: Env = pickEnv(import.meta.env.VITE_APP_ENV)

const endpoints = resolveEndpoints(ENV, {
  dev: import.meta.env.VITE_DEV_HOST,
  test: import.meta.env.VITE_TEST_HOST,
  prod: import.meta.env.VITE_PROD_HOST,
  content: import.meta.env.VITE_CONTENT_HOST,
}, safeOrigin())

export const baseURL: string = endpoints.baseURL
export const noTokenURL: string | undefined = endpoints.noTokenURL
export const contentOrigin: string = endpoints.contentOrigin

/** Address of a content file on the service host, e.g. contentURL('/vorapp/about.html'). */
export function contentURL(path: string): string {
  return contentOrigin + (path.startsWith('/') ? path : '/' + path)
}
