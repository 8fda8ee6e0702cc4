import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin, type Rolldown } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { VitePWA } from 'vite-plugin-pwa'
import { iconFontAsFiles } from './build/iconFont.ts'
import { FIRST_SCREEN_ICONS } from './build/firstScreenIcons.ts'
import { catalogue } from './src/common/catalogue.ts'
import { gaugeQuery } from './src/common/evaluation/gaugeQuery.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
/** the version the built client reports: package.json's unless CLIENT_VERSION names another */
const clientVersion = process.env.CLIENT_VERSION || pkg.version

const compressible = /\.(html|js|mjs|css|svg|json|webmanifest|txt|map)$/

/**
 * Brotli and gzip copies beside every text file of the build, so the server sends them as they
 * are (its static files' pre-compressed mode) instead of compressing on each request. Runs after
 * the service worker is written, so sw.js gets its copies too; the copies are not precached.
 */
export function compressedCopies(outDir: string): Plugin {
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]))
  return {
    name: 'quorvel:compressed-copies',
    apply: 'build',
    enforce: 'post',
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        for (const file of walk(outDir)) {
          // tiny files gain nothing; fonts and pictures are compressed already
          if (!compressible.test(file) || statSync(file).size < 1024) continue
          const body = readFileSync(file)
          writeFileSync(`${file}.br`, brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: body.length } }))
          writeFileSync(`${file}.gz`, gzipSync(body, { level: 9 }))
        }
      },
    },
  }
}

/** The stored key (`bootBanner` of common/keys.ts) of the first banner's picture the start-up screen showed last. */
const REMEMBERED_BANNER = 'qv:bootBanner'
/** The same for the course home's banners (`bootCourseBanner`). */
const REMEMBERED_COURSE_BANNER = 'qv:bootCourseBanner'

/**
 * The first page's files, asked for while the HTML is still being read instead of after the
 * start-up script has run: the sign-in page's with no token stored, otherwise a tab home's when
 * the address names it (the information home also for no page at all). Saves one round trip of
 * the first screen.
 */
/** How a tab home's start-up screen is drawn: the shell it shows and the banners it may show early. */
interface TabHome {
  page: string
  /** `home`: header and banner box (the information and course homes); `evaluation`: the assessment home's bar */
  shell: 'home' | 'evaluation'
  /** the class that picks the page's own texts in the shell */
  className: string
  /** the banners' `modelType` the page shows, and the key the last picture is kept under */
  banner?: { modelType: string; key: string; needsPicture: boolean }
  /** GET reads without fields (paths below the API) the page makes first: asked for with the page */
  reads?: string[]
  /**
   * The page's first list, asked for with the page when it will be the one shown: a POST of
   * `body` (exactly as the page writes it), unless the device key `key` holds a tab other than the first
   */
  firstList?: { path: string; body: string; key: string }
}

function startPagePreload(pages: { signedOut: string; home: string; tabs: TabHome[] }): Plugin {
  let env: Record<string, string> = {}
  return {
    name: 'quorvel:start-page-preload',
    apply: 'build',
    configResolved(config) {
      env = config.env
    },
    // The start-up styles come inside the page as well: the first paint waits for no file, and
    // they fit in the page's first round trip. Done once the styles are final (the icon font
    // is taken out of them after the page is written). The link stays, disabled (never
    // fetched), so the loader of the later pages, which lists these styles among their needs,
    // takes them as there instead of adding them a second time.
    generateBundle: {
      order: 'post',
      handler(_, bundle) {
        const page = bundle['index.html']
        if (page?.type !== 'asset') return
        // the manifest, and the icon Chromium fetches with it, are linked by main.ts once the
        // first page is up: they are not needed to draw it
        // Ordered again by the files' final sizes: the page was written before the chunks' lists of
        // what they load were filled in.
        const html = startCodeFirst(String(page.source), bundle).replace(/\s*<link rel="manifest" href="\/manifest\.webmanifest">/, '')
        page.source = html.replace(/<link rel="stylesheet" crossorigin href="\/(assets\/[^"]+\.css)">/, (link, file: string) => {
          const sheet = bundle[file]
          if (sheet?.type !== 'asset') return link
          return `<style>${String(sheet.source)}</style>\n    ${link.replace('>', ' disabled>')}`
        })
      },
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle || !ctx.filename.endsWith(`${path.sep}index.html`) || ctx.filename.includes(`${path.sep}hybrid${path.sep}`)) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const entry = ctx.chunk
        const closure = (names: string[], into = new Set<string>()): Set<string> => {
          for (const name of names) {
            if (into.has(name)) continue
            into.add(name)
            const chunk = bundle[name]
            if (chunk?.type === 'chunk') closure(chunk.imports, into)
          }
          return into
        }
        const loaded = closure(entry ? [entry.fileName] : [])
        const filesOf = (page: string) => {
          const chunk = chunks.find((c) => c.facadeModuleId?.endsWith(`${path.sep}src${path.sep}${page}.vue`))
          if (!chunk) return []
          const js = [...closure([chunk.fileName])].filter((f) => !loaded.has(f))
          const css = js.flatMap((f) => {
            const c = bundle[f]
            return c?.type === 'chunk' ? [...(c.viteMetadata?.importedCss ?? [])] : []
          })
          return [...js.map((f) => ['modulepreload', `/${f}`, '']), ...[...new Set(css)].map((f) => ['preload', `/${f}`, 'style'])]
        }
        // Style preloads carry crossorigin because the loader asks for the sheets that way; a
        // preload in another mode is not used and the file is fetched twice.
        const signedOut = filesOf(pages.signedOut)
        const tabs = pages.tabs.map((t) => ({ ...t, files: filesOf(t.page) }))
        if (!signedOut.length || tabs.some((t) => !t.files.length)) return html
        // Signed in on a tab home, the start-up screen is drawn as that page will be: on the
        // information and course homes their header and banner box (the class qv-boot-home, the
        // page's texts by its own class), on the assessment home its bar. The banner answer is asked for at once (the request layer takes
        // it, common/early.ts) and the first banner's picture, the home's largest, is shown in
        // that box as soon as it is known (each home its own banners): a phone shows it while the code is still on its way,
        // where the page then draws the same picture. The body is read here, so the page has
        // the banners in the pass that builds it. The rows kept are the home's own choice; with
        // none to show, the box goes as the page's does. The picture the answer named last time
        // is asked for at once beside the answer, so on a day's next start it is usually there
        // when the answer comes; what the start-up screen shows is still the answer's choice.
        const api = JSON.stringify((env.VITE_API_URL ?? '').replace(/\/+$/, ''))
        const files = JSON.stringify((env.VITE_IMAGE_URL ?? '').replace(/\/+$/, ''))
        // `w` is the opened tab home: [files, shell class, page class, banners' modelType, kept picture's key, picture needed]
        const banner =
          `var k=JSON.parse(t),b=(${api}||location.origin+'/api'),m=${files}||b,a=b+'/appInformation/getBanner',K=w[4],` +
          `r=fetch(a,{method:'POST',headers:{way:'2',Authorization:'Bearer '+k,'content-type':'application/json;charset=UTF-8'},body:'{}'});` +
          `var e={address:a,body:'{}',token:k,at:Date.now(),response:r,text:r.then(function(x){return x.text()})};(window.__qvEarly=window.__qvEarly||[]).push(e);` +
          `function pre(u){var l=document.createElement('link');l.rel='preload';l.as='image';l.href=u;l.fetchPriority='high';document.head.appendChild(l)}` +
          `var q=localStorage.getItem(K);try{q=q&&JSON.parse(q)}catch(x){q=''}if(typeof q==='string'&&q.indexOf(m+'/')===0)pre(q);` +
          `e.text.then(function(s){var j=JSON.parse(s),d=j&&j.code===200&&j.data,p=Array.isArray(d)&&d.filter(function(v){return v&&String(v.customerType)==='1'&&String(v.modelType)===w[3]&&(v.bannerPic||!w[5])})[0],g=document.getElementById('boot-banner'),u=p&&p.bannerPic&&m+String(p.bannerPic);` +
          `if(!p){if(d){document.documentElement.classList.add('qv-boot-nobanner');localStorage.removeItem(K)}return}if(!u)return;` +
          `localStorage.setItem(K,JSON.stringify(u));if(g)g.src=u;else if(u!==q)pre(u)}).catch(function(){})`
        // The first reads of a tab home that has no banner to wait on (the assessment home's scale
        // types, which its list waits for) are asked for at once too, and taken the same way.
        // So is a first list that needs nothing from them (the assessment home's scales of "全部").
        const reads =
          `var K2=JSON.parse(t),B2=(${api}||location.origin+'/api'),E=window.__qvEarly||(window.__qvEarly=[]);` +
          `function ask(p,o,y){var A=B2+'/'+p,R=fetch(A,o),X=R.then(function(x){return x.text()});X.catch(function(){});E.push({address:A,body:y,token:K2,at:Date.now(),response:R,text:X})}` +
          `w[6].forEach(function(p){ask(p,{headers:{way:'2',Authorization:'Bearer '+K2}},'')});` +
          `var L=w[7];if(L){var v=localStorage.getItem('qv:'+L[2]);if(v===null||v==='0'||v==='""')ask(L[0],{method:'POST',headers:{way:'2',Authorization:'Bearer '+K2,'content-type':'application/json;charset=UTF-8'},body:L[1]},L[1])}`
        // The dark theme's class is set before the first paint, so the start-up screen and the
        // inlined styles start in the phone's scheme (platform/colorScheme.ts keeps it in step).
        const dark = `matchMedia('(prefers-color-scheme: dark)').matches&&document.documentElement.classList.add('van-theme-dark');`
        const table = JSON.stringify(
          Object.fromEntries(tabs.map((t) => [t.page, [t.files, `qv-boot-${t.shell}`, t.className, t.banner?.modelType ?? '', t.banner?.key ?? '', t.banner?.needsPicture ?? false, t.reads ?? [], t.firstList ? [t.firstList.path, t.firstList.body, t.firstList.key] : null]])),
        )
        // the page the address names: its path ends at the query or the address's end
        const opened =
          `var T=${table},w=null;if(!s){if(h===''||h==='#/')w=T[${JSON.stringify(pages.home)}];` +
          `else for(var n in T)if(h.indexOf('#/'+n)===0&&/^(\\?|$)/.test(h.slice(n.length+2)))w=T[n]}`
        const script = `<script>(function(){try{${dark}var t=localStorage.getItem('qv:token'),h=location.hash,s=!t||t==='""';${opened};var f=s?${JSON.stringify(signedOut)}:w?w[0]:[];f.forEach(function(x){var l=document.createElement('link');l.rel=x[0];l.href=x[1];if(x[2])l.as=x[2];else l.fetchPriority='low';if(x[2]==='style')l.crossOrigin='';document.head.appendChild(l)});if(w){var c=document.documentElement.classList;c.add(w[1]);c.add(w[2]);if(w[3]){${banner}}${reads}}}catch(e){}})()</script>`
        // Code named first (startCodeFirst) but at low priority, so the styles and the start-up
        // screen's pictures still come before it: on a slow network the phone shows the
        // application first, and the code needs them only once it runs anyway.
        const low = startCodeFirst(html, bundle)
          .replace(/<script type="module" crossorigin/g, '<script type="module" fetchpriority="low" crossorigin')
          .replace(/<link rel="modulepreload" crossorigin/g, '<link rel="modulepreload" fetchpriority="low" crossorigin')
        // the start-up screen's picture comes with the page, so the first paint waits for nothing
        const logo = readFileSync(fileURLToPath(new URL('public/static/icon/logo.svg', import.meta.url)), 'utf8').trim()
        const picture = `data:image/svg+xml,${encodeURIComponent(logo)}`
        // the browser tab's icon too: one request less while the first screen's files come
        const inlined = low.replace('<img src="/static/icon/logo.svg"', `<img src="${picture}"`).replace('<link rel="icon" href="/static/icon/logo.svg"', `<link rel="icon" href="${picture}"`)
        return inlined.replace('</title>', `</title>\n    ${script}`)
      },
    },
  }
}

/**
 * The start-up code's files named in the page's first bytes, right after its character set, and
 * from the largest down: a phone asks for them as soon as the first packet of the page is in
 * (not once the page's styles and start-up screen have been read), and the longest download
 * starts first. They are modules the entry imports anyway, so the order does not change what
 * runs, and module scripts wait for the page to be read before they run wherever they stand.
 */
function startCodeFirst(html: string, bundle: Rolldown.OutputBundle): string {
  const tag = /\s*<script type="module"(?: fetchpriority="low")? crossorigin src="\/([^"]+)"><\/script>/g
  const tags = [...html.matchAll(tag)]
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html)
  if (!tags.length || !charset) return html
  const size = (file: string) => {
    const chunk = bundle[file]
    // bytes on the wire, not UTF-16 units: the Chinese texts make the two differ
    return chunk?.type === 'chunk' ? Buffer.byteLength(chunk.code) : 0
  }
  const sorted = [...tags].sort((a, b) => size(b[1]!) - size(a[1]!)).map((m) => `\n    ${m[0].trim()}`)
  const without = html.replace(tag, '')
  const at = without.indexOf(charset[0]) + charset[0].length
  return `${without.slice(0, at)}${sorted.join('')}${without.slice(at)}`
}

/**
 * The first screens' files as a few chunks instead of one per Vant piece and helper: on a slow
 * phone network each extra file costs a round trip. `vue` is Vue itself, on its own so the
 * start-up code comes over two connections at once (a new connection starts slow, and one large
 * file was the last to arrive) and stays cached across releases of the client; `start` is the
 * rest of what main.ts loads (the page stack, the request layer) with the shared pieces the sign-in
 * page draws with (field, cell, button, the form: every other page loads them too); `home`
 * those the tab homes add (information, course and assessment homes: tabs, swipe, their rows, the
 * tab bar, Pinia with the playback store);
 * `feedback` the short messages' code, loaded once the first page is up.
 * Page modules themselves stay out, so every page is still its own lazily loaded chunk, and
 * whatever the embedded pages share with the client stays in chunks of its own so they do not
 * load the client's start-up code.
 */
export function firstScreenChunks(pages: {
  start: string
  signIn: string
  home: string
  courses: string
  gauges: string
  feedback: string
  embedded: string[]
}): Rolldown.CodeSplittingGroup[] {
  let sets:
    | { embedded: Set<string>; start: Set<string>; signIn: Set<string>; home: Set<string>; courses: Set<string>; gauges: Set<string>; feedback: Set<string> }
    | undefined
  const reach = (ctx: Rolldown.ChunkingContext, from: string[], into = new Set<string>()) => {
    const todo = [...from]
    while (todo.length) {
      const id = todo.pop()!
      if (into.has(id)) continue
      // Vant's index names every component; what a module draws shows in the style it imports
      if (id.endsWith(vantIndex)) continue
      const info = ctx.getModuleInfo(id)
      if (!info) continue
      into.add(id)
      todo.push(...info.importedIds)
      const styled = vantStyle.exec(id)
      if (styled) todo.push(`${styled[1]}index.mjs`)
    }
    return into
  }
  const vantIndex = path.join('node_modules', 'vant', 'es', 'index.mjs')
  const vantStyle = /^(.*[\\/]vant[\\/]es[\\/][\w-]+[\\/])style[\\/]index\.mjs$/
  const vantScopeId = /[\\/]vant[\\/]es[\\/]composables[\\/]use-scope-id\.mjs$/
  const isPage = (id: string) => id.includes(`${path.sep}src${path.sep}pages${path.sep}`)
  const setsOf = (ctx: Rolldown.ChunkingContext) => {
    if (!sets) {
      const embedded = reach(ctx, pages.embedded)
      sets = {
        embedded,
        start: reach(ctx, [pages.start]),
        signIn: reach(ctx, [pages.signIn]),
        home: reach(ctx, [pages.home]),
        courses: reach(ctx, [pages.courses]),
        gauges: reach(ctx, [pages.gauges]),
        feedback: reach(ctx, [pages.feedback]),
      }
    }
    return sets
  }
  // A group takes its modules' imports along, so the groups are formed from the start outwards.
  const group = (name: string, priority: number, pick: (s: NonNullable<typeof sets>, id: string) => boolean): Rolldown.CodeSplittingGroup => ({
    name: (id, ctx) => (pick(setsOf(ctx), id) ? name : null),
    debugName: name,
    priority,
  })
  return [
    // what the embedded pages share with the client (the stored keys), small and on its own
    group('shared', 4, (s, id) => s.embedded.has(id) && s.start.has(id)),
    group('vue', 3.5, (s, id) => s.start.has(id) && /[\\/]node_modules[\\/]@vue[\\/]/.test(id) && !s.embedded.has(id)),
    // the entry module too, so the start-up code is one file (the HTML names it) beside Vue's;
    // and Vant's scope-id helper, which the cell group uses as much as the popup: in `feedback`,
    // every form would load the messages' code with its first screen
    group('start', 3, (s, id) => (s.start.has(id) || (s.signIn.has(id) && !isPage(id)) || vantScopeId.test(id)) && !s.embedded.has(id)),
    // what the tab homes draw with beside their own page chunk, as one file: over HTTP/1.1 each
    // file in flight more is a connection more, which cost the first screen more than the few
    // KB another home's rows add (measured: split three ways, 0.15 s later on two of the homes)
    group('home', 1, (s, id) => (s.home.has(id) || s.courses.has(id) || s.gauges.has(id)) && !isPage(id) && !s.embedded.has(id)),
    // the short messages' code, loaded once the first page is up: one file, not three
    group('feedback', 0.5, (s, id) => s.feedback.has(id) && !s.start.has(id) && !s.embedded.has(id)),
  ]
}

/** The embedded pages that the web view opens, each its own entry. */
export const hybridPages = {
  main: 'index.html',
  'web/viewerLoad': 'hybrid/html/web/viewerLoad.html',
  'web/viewer': 'hybrid/html/web/viewer.html',
  gaugeHtmlAnswer: 'hybrid/html/gaugeHtmlAnswer.html',
  gaugeHtml: 'hybrid/html/gaugeHtml.html',
}

/**
 * Installable on the home screen. The service worker precaches the shell and every hashed file
 * of the build; nothing of /api (answers, media, uploads) is ever cached. A new worker waits:
 * the client switches to it at its next start, or at once when the server announces a newer
 * version (platform/serviceWorker.ts).
 */
const pwa = VitePWA({
  registerType: 'prompt',
  injectRegister: false,
  manifest: {
    id: '/',
    name: 'Quorvel医生',
    short_name: 'Quorvel医生',
    description: '社区精神卫生医生的学习、测评与随访工具',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ffffff',
    background_color: '#ffffff',
    icons: [
      { src: '/static/icon/pwa-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
      { src: '/static/icon/pwa-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
      { src: '/static/icon/pwa-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['**/*.{html,js,mjs,css,woff2,svg,png,webmanifest}'],
    // the PDF worker is over the default 2 MB limit
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: '/index.html',
    // the console is its own application on the same origin
    navigateFallbackDenylist: [/^\/api\//, /^\/hybrid\//, /^\/console(\/|$)/],
    // the PDF viewer is one page whatever file it is opened on: without a network it still opens
    ignoreURLParametersMatching: [/^utm_/, /^fbclid$/, /^file$/],
    cleanupOutdatedCaches: true,
    clientsClaim: true,
    runtimeCaching: [
      {
        // Files a doctor kept for use without a network are answered from their cache, byte
        // ranges included; everything else under /api goes to the network and is never stored.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/api\/(media|profile)\//.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: 'quorvel-kept',
          rangeRequests: true,
          plugins: [{ cacheWillUpdate: async () => null }],
        },
      },
    ],
  },
})

const outDir = process.env.CLIENT_OUT_DIR ? path.resolve(process.env.CLIENT_OUT_DIR) : fileURLToPath(new URL('../dist', import.meta.url))

export default defineConfig({
  root,
  base: '/',
  publicDir: fileURLToPath(new URL('public', import.meta.url)),
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), iconFontAsFiles(FIRST_SCREEN_ICONS), startPagePreload({
      signedOut: 'pages/infoIndex/login',
      home: 'pages/infoIndex/infoIndex',
      tabs: [
        { page: 'pages/infoIndex/infoIndex', shell: 'home', className: 'qv-boot-info', banner: { modelType: '0', key: REMEMBERED_BANNER, needsPicture: true } },
        { page: 'pages/classTeaching/classTeaching', shell: 'home', className: 'qv-boot-course', banner: { modelType: '1', key: REMEMBERED_COURSE_BANNER, needsPicture: false } },
        {
          page: 'pages/evaluation/evaluation',
          shell: 'evaluation',
          className: 'qv-boot-gauges',
          reads: [catalogue.gaugeType.path],
          firstList: { path: catalogue.gaugeList.path, body: JSON.stringify(gaugeQuery('', 1)), key: 'evaluationCurrent' },
        },
      ],
    }), pwa, compressedCopies(outDir)],
  define: {
    __APP_VERSION__: JSON.stringify(clientVersion),
    // every component here and in Vant is written with setup(): Vue's options API is dead weight
    // in the start-up chunk
    __VUE_OPTIONS_API__: 'false',
  },
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    // browsers without module preloading still load everything, one round trip later; the
    // polyfill would be one more file on every first screen
    modulePreload: { polyfill: false },
    // read by the bench for each page's first-screen files
    manifest: true,
    rolldownOptions: {
      input: Object.fromEntries(Object.entries(hybridPages).map(([k, v]) => [k, fileURLToPath(new URL(v, import.meta.url))])),
      output: {
        codeSplitting: {
          groups: firstScreenChunks({
            start: path.join(root, 'src/main.ts'),
            signIn: path.join(root, 'src/pages/infoIndex/login.vue'),
            home: path.join(root, 'src/pages/infoIndex/infoIndex.vue'),
            courses: path.join(root, 'src/pages/classTeaching/classTeaching.vue'),
            gauges: path.join(root, 'src/pages/evaluation/evaluation.vue'),
            feedback: path.join(root, 'src/platform/toastKit.ts'),
            embedded: Object.entries(hybridPages)
              .filter(([k]) => k !== 'main')
              .map(([, v]) => path.join(root, v)),
          }),
        },
      },
    },
  },
  server: {
    proxy: { '/api': 'http://127.0.0.1:8080' },
  },
})
