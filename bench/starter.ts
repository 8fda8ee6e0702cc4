// The reference for the load figures: a bare Vue 3 + Vant 4 tab bar page, built in the same run
// with the same versions and plugins as the client and served the same way (pre-compressed
// copies, the same cache rules), so the only difference left is what the client itself does.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { build } from 'vite'
import { compressedCopies } from '../app/vite.config.ts'
import { clientCacheControl } from '../server/src/app.ts'

const out = fileURLToPath(new URL('out/', import.meta.url))

const files: Record<string, string> = {
  'index.html': `<!doctype html>
<html lang="zh-CN">
  <head>
    <meta charset="UTF-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover" />
    <meta name="description" content="Vant tabbar starter" />
    <title>Starter</title>
  </head>
  <body>
    <div id="app"></div>
    <script type="module" src="/main.ts"></script>
  </body>
</html>
`,
  'main.ts': `import { createApp } from 'vue'
import App from './App.vue'
createApp(App).mount('#app')
`,
  'App.vue': `<script setup lang="ts">
import { ref } from 'vue'
const active = ref(0)
</script>
<template>
  <main style="padding: 16px 16px 60px"><h1 style="font-size: 1.25rem">首页</h1><p>Vant 4 tabbar starter.</p></main>
  <van-tabbar v-model="active">
    <van-tabbar-item icon="home-o">首页</van-tabbar-item>
    <van-tabbar-item icon="search">搜索</van-tabbar-item>
    <van-tabbar-item icon="friends-o">朋友</van-tabbar-item>
    <van-tabbar-item icon="setting-o">我的</van-tabbar-item>
  </van-tabbar>
</template>
`,
}

/** Builds the starter and serves it; resolves with its address and a stop function. */
export async function serveStarter(): Promise<{ origin: string; stop: () => Promise<void> }> {
  const src = path.join(out, 'starter-src')
  const dist = path.join(out, 'starter')
  rmSync(src, { recursive: true, force: true })
  mkdirSync(src, { recursive: true })
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(src, name), text)
  await build({
    root: src,
    configFile: false,
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), compressedCopies(dist)],
    build: { outDir: dist, emptyOutDir: true, target: 'es2020' },
  })
  const app = Fastify()
  await app.register(fastifyStatic, {
    root: dist,
    preCompressed: true,
    setHeaders: (reply, file) => void reply.header('cache-control', clientCacheControl(path.relative(dist, file))),
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  return { origin: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, stop: () => app.close() }
}
