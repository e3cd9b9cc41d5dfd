/**
 * The first-run privacy prompt (`androidPrivacy.json`) is a data file the platform shows before the
 * app starts, so its links cannot be built at run time: the build rewrites them to the configured
 * agreement site, the same site `agreementUrl` of the config opens.
 */

/** The agreement site a build configures: `VITE_AGREEMENT_SITE`, else the API's, else the local server. */
export function agreementSiteOf(env: Record<string, string | undefined>): string {
  const site = env.VITE_AGREEMENT_SITE?.trim() || env.VITE_API_BASE?.trim() || 'http://127.0.0.1:8080'
  return site.replace(/\/+$/, '')
}

const AGREEMENT_LINK = /href="[^"]*\/Agreement\?name=([^"&#]*)"/g

function relink(message: unknown, site: string): unknown {
  return typeof message === 'string'
    ? message.replace(AGREEMENT_LINK, (_link, name: string) => `href="${site}/Agreement?name=${name}"`)
    : message
}

/** The prompt's data with every agreement link pointing at `site`; nothing else changes. */
export function privacyWithAgreementSite(json: string, site: string): string {
  const data = JSON.parse(json) as { message?: unknown; second?: { message?: unknown } }
  data.message = relink(data.message, site)
  if (data.second) data.second.message = relink(data.second.message, site)
  return `${JSON.stringify(data, null, 2)}\n`
}
