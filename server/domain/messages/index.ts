/*
 * Messages: notices to one account or to everybody (the one way to tell a user something), and
 * what staff publish for all to read: news, help entries, single pages and agreements.
 */

export { getAgreement, putAgreement } from './agreements.js'
export { helpsPage, newsArticle, newsPage, putSinglePage, singlePage } from './content.js'
export { noticesPage, NoticeTypes, notifyAll, notifyUser, readNotice } from './notices.js'
