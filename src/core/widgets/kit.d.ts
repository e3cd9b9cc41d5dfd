// The kit's easycom widgets as global components, so that templates are checked against their props.
import type QzActionBar from './QzActionBar/QzActionBar.vue'
import type QzBookingCard from './QzBookingCard/QzBookingCard.vue'
import type QzCertCard from './QzCertCard/QzCertCard.vue'
import type QzFilterChips from './QzFilterChips/QzFilterChips.vue'
import type QzFormRow from './QzFormRow/QzFormRow.vue'
import type QzGameCard from './QzGameCard/QzGameCard.vue'
import type QzInfoCard from './QzInfoCard/QzInfoCard.vue'
import type QzListCard from './QzListCard/QzListCard.vue'
import type QzLogo from './QzLogo/QzLogo.vue'
import type QzPaySheet from './QzPaySheet/QzPaySheet.vue'
import type QzPictureGrid from './QzPictureGrid/QzPictureGrid.vue'
import type QzRichText from './QzRichText/QzRichText.vue'
import type QzTabs from './QzTabs/QzTabs.vue'
import type QzWindowList from './QzWindowList/QzWindowList.vue'

declare module 'vue' {
  export interface GlobalComponents {
    QzActionBar: typeof QzActionBar
    QzBookingCard: typeof QzBookingCard
    QzCertCard: typeof QzCertCard
    QzFilterChips: typeof QzFilterChips
    QzFormRow: typeof QzFormRow
    QzGameCard: typeof QzGameCard
    QzInfoCard: typeof QzInfoCard
    QzListCard: typeof QzListCard
    QzLogo: typeof QzLogo
    QzPaySheet: typeof QzPaySheet
    QzPictureGrid: typeof QzPictureGrid
    QzRichText: typeof QzRichText
    QzTabs: typeof QzTabs
    QzWindowList: typeof QzWindowList
  }
}
