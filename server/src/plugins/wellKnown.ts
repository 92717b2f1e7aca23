import fp from 'fastify-plugin';
import type { AppLinkSettings, Config } from '../config.ts';

/** Android's statement: the app of this package, signed with these certificates, may open every link of this host. */
export function assetLinks(settings: AppLinkSettings) {
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidCertificates,
      },
    },
  ];
}

/** iOS's statement: the app opens the invitation links only (the web host's path, with the code in the fragment). */
export function appSiteAssociation(settings: AppLinkSettings) {
  return {
    applinks: {
      details: [
        {
          appIDs: [settings.iosAppId],
          components: [{ '/': settings.invitePath, '#': '/?invcode=*', comment: 'invitation links' }],
        },
      ],
    },
  };
}

/**
 * The two files by which the phones check that the app may open this host's invitation links.
 * Each is served only when its settings are given: without them the host claims no app.
 */
export const wellKnownPlugin = fp(
  async (app, { config }: { config: Config }) => {
    const { appLinks } = config;
    // The phones fetch these themselves, without redirects, and read them as JSON.
    app.get('/.well-known/assetlinks.json', async (_request, reply) => {
      if (appLinks.androidCertificates.length === 0) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(assetLinks(appLinks));
    });
    app.get('/.well-known/apple-app-site-association', async (_request, reply) => {
      if (!appLinks.iosAppId) return reply.code(404).type('text/plain').send('Not found');
      return reply.type('application/json').header('cache-control', 'public, max-age=3600').send(appSiteAssociation(appLinks));
    });
  },
  { name: 'well-known' },
);
