import type { PluginOption } from 'vite'
import { OK_CODE } from '../contract/records'
import { EARLY_ANSWERS, EARLY_ANSWER_WINDOW_MS, earlyKey } from '../src/core/api/early'
import { STORE_KEY, TOKEN_KEY } from '../src/core/storage'
import { firstCompanionQuery } from '../src/pages/companion/firstPage'

/**
 * The head script that asks for a returning user's first reads as soon as the page arrives (see
 * src/core/api/early.ts): the user record on every start with a stored token; on a start on the
 * entry tab also the game catalogue and then the companion list's first page for the game the
 * list will show (the one remembered in the store, else the catalogue's first). `apiBase` is the
 * build's API address, empty for the page's own origin.
 */
export function earlyAnswersScript(apiBase: string): string {
  return `(function () {
  function stored(key) {
    var raw = null
    try { raw = localStorage.getItem(key) } catch (e) { return undefined }
    if (raw === null) return undefined
    try {
      var kept = JSON.parse(raw)
      return kept && typeof kept === 'object' && 'type' in kept && 'data' in kept ? kept.data : raw
    } catch (e) { return raw }
  }
  var token = stored(${JSON.stringify(TOKEN_KEY)})
  if (typeof token !== 'string' || token === '' || typeof XMLHttpRequest !== 'function') return
  var earlyKey = ${earlyKey.toString()}
  var base = ${JSON.stringify(apiBase.trim().replace(/\/+$/, ''))} || location.origin
  var board = (window[${JSON.stringify(EARLY_ANSWERS)}] = {})
  function read(path, data) {
    var url = base + path
    var query = Object.keys(data).map(function (k) { return encodeURIComponent(k) + '=' + encodeURIComponent(String(data[k])) }).join('&')
    // a request rather than fetch(): its answer reaches the page in one task as soon as it is in,
    // where fetch's body is read in further tasks that wait behind the app's first long one, and
    // the catalogue's answer could then lead to the first page's read only after the app had run
    var answer = new Promise(function (resolve, reject) {
      var xhr = new XMLHttpRequest()
      xhr.open('GET', query ? url + '?' + query : url)
      xhr.setRequestHeader('Token', token)
      xhr.setRequestHeader('content-type', 'application/x-www-form-urlencoded')
      xhr.timeout = ${EARLY_ANSWER_WINDOW_MS}
      xhr.onload = function () {
        var body = xhr.responseText
        try { body = JSON.parse(body) } catch (e) {}
        resolve({ statusCode: xhr.status, data: body })
      }
      xhr.onerror = xhr.ontimeout = xhr.onabort = function () { reject(new Error('early read failed')) }
      xhr.send()
    })
    // nobody may ever ask for it: a failure here is not an unhandled one
    answer.catch(function () {})
    board[earlyKey(url, token, data)] = answer
    return answer
  }
  read('/Api/User/GetUserInfo', {})
  if (!/^(#\\/?)?(pages\\/companion\\/List)?(\\?.*)?$/.test(location.hash)) return
  read('/Api/Game/GetGames', {}).then(function (a) {
    var ok = a.statusCode === 200 && a.data && a.data.RespHead && a.data.RespHead.Code === ${JSON.stringify(OK_CODE)}
    var records = ok && a.data.RespBody && Array.isArray(a.data.RespBody.Records) ? a.data.RespBody.Records : []
    var store = stored(${JSON.stringify(STORE_KEY)})
    var remembered = store && typeof store.SelectGame === 'string' ? store.SelectGame : ''
    var game = remembered !== '' ? remembered : records.length > 0 ? String(records[0].Id) : ''
    if (!ok || game === '') return
    var query = ${JSON.stringify(firstCompanionQuery(''))}
    query.GameId = game
    read('/Api/Companion/GetPage', query)
  }, function () {})
})()`
}

/**
 * Adds the early reads to the page's head, after the links to the app's styles and scripts: placed
 * before them, the script would hold back the browser's discovery of those files by its own run.
 */
export function earlyAnswers(apiBase: string): PluginOption {
  return {
    name: 'qz:early-answers',
    apply: 'build',
    transformIndexHtml() {
      if (process.env.UNI_PLATFORM !== 'h5') return
      return [{ tag: 'script', children: earlyAnswersScript(apiBase), injectTo: 'head' }]
    },
  }
}
