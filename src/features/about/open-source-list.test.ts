/*
 * Feeds a made-up list of bundled module ids to the build script's `packagesOf` and checks which
 * packages come out.
 */
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { packagesOf } from '../../../scripts/open-source-licenses'

const root = fileURLToPath(new URL('../../..', import.meta.url))

describe('open-source list of the build', () => {
  it('names each bundled package once, with version and licence, and nothing of our own code', () => {
    const list = packagesOf(
      [
        `${root}/node_modules/fflate/esm/browser.js`,
        `${root}/node_modules/fflate/esm/index.mjs?v=1`,
        `${root}/node_modules/@vue/shared/dist/shared.esm-bundler.js`,
        `${root}/src/services/backup-service.ts`,
        '\0virtual:open-source-licenses',
        '~icons/material-symbols/home-outline.jsx',
      ],
      root,
    )
    // Six ids give three names: both fflate files count once despite the `?v=1` suffix, the icon
    // id counts as its icon set's package, and the app's source and the virtual module drop out.
    expect(list.map((p) => p.name)).toEqual(['@iconify-json/material-symbols', '@vue/shared', 'fflate'])
    expect(list.find((p) => p.name === 'fflate')).toMatchObject({
      license: 'MIT',
      version: expect.stringMatching(/^\d/),
    })
    expect(list.every((p) => p.homepage === undefined || p.homepage.startsWith('https://'))).toBe(true)
  })
})
