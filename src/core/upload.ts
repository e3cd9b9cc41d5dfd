/**
 * Picture upload: pictures go straight into the object store with a form upload under a policy that the
 * API server signs; afterwards the screens send only the picture's stored name to the API server.
 */
import type { OssParam } from '@contract/accounts'
import { UploadBase } from './api/profile'
import { toast } from './ui'

/** Letters and digits that are hard to misread; I, L, O, l, o, 0, 1, 9 and a few more are left out. */
export const NAME_ALPHABET = 'ABCDEFGHJKMNPQRSTWXYZabcdefhijkmnprstwxyz2345678'

/** Lengths of the dash-separated groups of the random name. */
const NAME_GROUPS = [8, 4, 4, 4, 12] as const
const NAME_LENGTH = NAME_GROUPS.reduce((a, b) => a + b, 0)

/** Time-out of the upload request; the app's network setting for uploads is the same. */
export const UPLOAD_TIMEOUT = 60000

/** What a screen shows and sends once a picture is stored. */
export interface UploadResult {
  /** full address of the picture, to show it at once */
  ImgPath: string
  /** stored name, what the API server is sent */
  Img: string
}

/**
 * How an upload ended:
 * - `done`: the object store answered (its status is not examined);
 * - `failed`: the upload request got no answer; "上传失败请重试" has been shown;
 * - `noParams`: the upload parameters could not be loaded; the request layer has shown its notice and
 *   the caller does nothing further (in particular it adds no picture and shows no notice of its own).
 */
export type UploadOutcome = { kind: 'done'; result: UploadResult } | { kind: 'failed' } | { kind: 'noParams' }

/** A picked file as the picker or the upload widget hands it over. */
export interface PickedFile {
  /** local path of the picture */
  path?: string
  /** thumbnail path, uploaded when the record has no path */
  thumb?: string
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0')
}

/** The last two digits of the year and the two-digit month, in the phone's local time. */
export function yymm(now: Date = new Date()): string {
  return twoDigits(now.getFullYear() % 100) + twoDigits(now.getMonth() + 1)
}

/**
 * `count` indexes into the alphabet, each uniform over its 48 letters. With a cryptographic source,
 * bytes of 240 and above are drawn again: 240 is the largest multiple of 48 below 256, and keeping the
 * rest would favour the first 16 letters.
 */
function alphabetIndexes(count: number): number[] {
  const size = NAME_ALPHABET.length
  const limit = 256 - (256 % size)
  const out: number[] = []
  const source = globalThis.crypto
  if (typeof source?.getRandomValues === 'function') {
    while (out.length < count) {
      for (const byte of source.getRandomValues(new Uint8Array(count - out.length))) {
        if (byte < limit) out.push(byte % size)
      }
    }
  } else {
    // Some phone script engines have no Web Crypto; the names need only be unlikely to collide.
    while (out.length < count) out.push(Math.floor(Math.random() * size))
  }
  return out
}

/** 32 random letters of the alphabet, grouped 8-4-4-4-12 and joined by "-". */
export function randomName(): string {
  const letters = alphabetIndexes(NAME_LENGTH).map((i) => NAME_ALPHABET[i])
  const groups: string[] = []
  let at = 0
  for (const length of NAME_GROUPS) {
    groups.push(letters.slice(at, at + length).join(''))
    at += length
  }
  return groups.join('-')
}

/** A fresh stored name: YYMM, "-", a new random name and ".jpg", whatever the picture's format. */
export function storedName(now: Date = new Date()): string {
  return `${yymm(now)}-${randomName()}.jpg`
}

/** The object key of a stored name: its first four characters (YYMM) name the folder. */
export function objectKey(img: string): string {
  return `upload/${img.slice(0, 4)}/${img}`
}

function postForm(param: OssParam, key: string, filePath: string): Promise<boolean> {
  return new Promise((resolve) => {
    uni.uploadFile({
      url: param.host,
      filePath,
      name: 'file',
      formData: {
        name: key,
        key,
        policy: param.policy,
        OSSAccessKeyId: param.accessid,
        success_action_status: '200',
        signature: param.signature,
      },
      timeout: UPLOAD_TIMEOUT,
      success: () => resolve(true),
      fail: () => resolve(false),
    })
  })
}

/**
 * Uploads one picture into the object store. Each upload draws its own name and loads its own
 * parameters, so several may run at once and end in any order.
 */
export async function uploadImage(file: PickedFile | string): Promise<UploadOutcome> {
  const filePath = typeof file === 'string' ? file : file.path || file.thumb || ''
  const Img = storedName()
  const key = objectKey(Img)

  let param: OssParam
  try {
    param = await UploadBase.GetOssParam({ userType: 'user' })
  } catch {
    return { kind: 'noParams' }
  }

  if (!(await postForm(param, key, filePath))) {
    await toast({ title: '上传失败请重试', icon: 'error', duration: 1500 })
    return { kind: 'failed' }
  }
  return { kind: 'done', result: { ImgPath: `${param.host}/${key}`, Img } }
}

/**
 * Lets the user pick one picture from the album, full-size or compressed. Resolves with the picked
 * file, or undefined when the user backed out of the picker.
 */
export function pickAlbumImage(): Promise<PickedFile | undefined> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: 1,
      sizeType: ['original', 'compressed'],
      sourceType: ['album'],
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(paths[0] ? { path: paths[0] } : undefined)
      },
      fail: () => resolve(undefined),
    })
  })
}
