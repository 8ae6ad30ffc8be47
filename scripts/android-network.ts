import fs from 'node:fs'
import path from 'node:path'
import { clientHosts, type ClientHosts } from '../server/config.ts'

// Run by the Capacitor CLI after it copies the client into android/ (the `capacitor:copy:after`
// script): the network security config allows clear text only to the service hosts the client
// was built with (PORT, AUX_PORT, PUBLIC_HOST at build time); every other host needs HTTPS.

export const NETWORK_CONFIG = 'android/app/src/main/res/xml/network_security_config.xml'

/** Host names that the client reaches over plain HTTP. */
export function clearTextHosts(hosts: ClientHosts): string[] {
  const names = Object.values(hosts)
    .map((address) => new URL(address))
    .filter((url) => url.protocol === 'http:')
    .map((url) => url.hostname.replace(/^\[|\]$/g, ''))
  return [...new Set(names)]
}

const escapeXml = (s: string) => s.replace(/[<>&'"]/g, (c) => `&#${c.charCodeAt(0)};`)

export function networkSecurityConfig(hosts: ClientHosts): string {
  const domains = clearTextHosts(hosts)
    .map((h) => `        <domain includeSubdomains="false">${escapeXml(h)}</domain>\n`)
    .join('')
  const clearText = domains ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : ''
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written at sync by scripts/android-network.ts from the service addresses of the build. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    clearText +
    '</network-security-config>\n'
  )
}

if (import.meta.filename === path.resolve(process.argv[1] ?? '')) {
  const root = path.resolve(import.meta.dirname, '..')
  const file = path.join(root, NETWORK_CONFIG)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, networkSecurityConfig(clientHosts()))
  console.log(`wrote ${NETWORK_CONFIG} (clear text to: ${clearTextHosts(clientHosts()).join(', ') || 'none'})`)
}
