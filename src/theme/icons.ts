// Vuetify's built-in controls draw their icons (date-picker arrows, checkboxes, dropdowns, ...) from
// these aliases. They are Material Symbols SVG components, so no icon font is loaded.
import type { IconAliases } from 'vuetify'
import IconAdd from '~icons/material-symbols/add'
import IconArrowBack from '~icons/material-symbols/arrow-back'
import IconArrowDownward from '~icons/material-symbols/arrow-downward'
import IconArrowDropDown from '~icons/material-symbols/arrow-drop-down'
import IconArrowForward from '~icons/material-symbols/arrow-forward'
import IconArrowRight from '~icons/material-symbols/arrow-right'
import IconArrowUpward from '~icons/material-symbols/arrow-upward'
import IconAttachFile from '~icons/material-symbols/attach-file'
import IconBackspace from '~icons/material-symbols/backspace'
import IconCached from '~icons/material-symbols/cached'
import IconCalendarToday from '~icons/material-symbols/calendar-today'
import IconCancel from '~icons/material-symbols/cancel'
import IconCheck from '~icons/material-symbols/check'
import IconCheckBox from '~icons/material-symbols/check-box'
import IconCheckBoxOutlineBlank from '~icons/material-symbols/check-box-outline-blank'
import IconCheckCircle from '~icons/material-symbols/check-circle'
import IconChevronLeft from '~icons/material-symbols/chevron-left'
import IconChevronRight from '~icons/material-symbols/chevron-right'
import IconCircle from '~icons/material-symbols/circle'
import IconClose from '~icons/material-symbols/close'
import IconCloudUpload from '~icons/material-symbols/cloud-upload'
import IconColorize from '~icons/material-symbols/colorize'
import IconEdit from '~icons/material-symbols/edit'
import IconError from '~icons/material-symbols/error'
import IconFirstPage from '~icons/material-symbols/first-page'
import IconFullscreen from '~icons/material-symbols/fullscreen'
import IconFullscreenExit from '~icons/material-symbols/fullscreen-exit'
import IconIndeterminateCheckBox from '~icons/material-symbols/indeterminate-check-box'
import IconInfo from '~icons/material-symbols/info'
import IconKeyboardArrowDown from '~icons/material-symbols/keyboard-arrow-down'
import IconKeyboardArrowUp from '~icons/material-symbols/keyboard-arrow-up'
import IconKeyboardCommandKey from '~icons/material-symbols/keyboard-command-key'
import IconKeyboardControlKey from '~icons/material-symbols/keyboard-control-key'
import IconKeyboardOptionKey from '~icons/material-symbols/keyboard-option-key'
import IconKeyboardReturn from '~icons/material-symbols/keyboard-return'
import IconLastPage from '~icons/material-symbols/last-page'
import IconMenu from '~icons/material-symbols/menu'
import IconPalette from '~icons/material-symbols/palette'
import IconPause from '~icons/material-symbols/pause'
import IconPlayArrow from '~icons/material-symbols/play-arrow'
import IconRadioButtonChecked from '~icons/material-symbols/radio-button-checked'
import IconRadioButtonUnchecked from '~icons/material-symbols/radio-button-unchecked'
import IconRemove from '~icons/material-symbols/remove'
import IconSchedule from '~icons/material-symbols/schedule'
import IconSearch from '~icons/material-symbols/search'
import IconShift from '~icons/material-symbols/shift'
import IconSpaceBar from '~icons/material-symbols/space-bar'
import IconStar from '~icons/material-symbols/star'
import IconStarHalf from '~icons/material-symbols/star-half'
import IconStarOutline from '~icons/material-symbols/star-outline'
import IconUnfoldMore from '~icons/material-symbols/unfold-more'
import IconVolumeDown from '~icons/material-symbols/volume-down'
import IconVolumeMute from '~icons/material-symbols/volume-mute'
import IconVolumeOff from '~icons/material-symbols/volume-off'
import IconVolumeUp from '~icons/material-symbols/volume-up'

/**
 * `createAppVuetify` hands this map to Vuetify, whose controls look icons up by the keys, so a key
 * must match Vuetify's alias name exactly while the component behind it can be swapped freely. The
 * type is `Partial`, so leaving an alias out still compiles and Vuetify's own default then applies
 * to it. Several aliases share a drawing: `cancel`, `delete`, `clear` and `error` all show the
 * cancel symbol, while the symbol called error serves `warning`. The volume names are shifted as
 * well: `volumeLow` uses the mute symbol and `volumeOff` the off symbol.
 */
export const iconAliases: Partial<IconAliases> = {
  collapse: IconKeyboardArrowUp,
  complete: IconCheck,
  cancel: IconCancel,
  close: IconClose,
  delete: IconCancel,
  clear: IconCancel,
  success: IconCheckCircle,
  info: IconInfo,
  warning: IconError,
  error: IconCancel,
  prev: IconChevronLeft,
  next: IconChevronRight,
  checkboxOn: IconCheckBox,
  checkboxOff: IconCheckBoxOutlineBlank,
  checkboxIndeterminate: IconIndeterminateCheckBox,
  delimiter: IconCircle,
  sortAsc: IconArrowUpward,
  sortDesc: IconArrowDownward,
  expand: IconKeyboardArrowDown,
  menu: IconMenu,
  subgroup: IconArrowDropDown,
  dropdown: IconArrowDropDown,
  radioOn: IconRadioButtonChecked,
  radioOff: IconRadioButtonUnchecked,
  edit: IconEdit,
  ratingEmpty: IconStarOutline,
  ratingFull: IconStar,
  ratingHalf: IconStarHalf,
  loading: IconCached,
  first: IconFirstPage,
  last: IconLastPage,
  unfold: IconUnfoldMore,
  file: IconAttachFile,
  plus: IconAdd,
  minus: IconRemove,
  calendar: IconCalendarToday,
  clock: IconSchedule,
  treeviewCollapse: IconArrowDropDown,
  treeviewExpand: IconArrowRight,
  tableGroupCollapse: IconKeyboardArrowDown,
  tableGroupExpand: IconChevronRight,
  eyeDropper: IconColorize,
  upload: IconCloudUpload,
  color: IconPalette,
  command: IconKeyboardCommandKey,
  ctrl: IconKeyboardControlKey,
  space: IconSpaceBar,
  shift: IconShift,
  alt: IconKeyboardOptionKey,
  enter: IconKeyboardReturn,
  arrowup: IconArrowUpward,
  arrowdown: IconArrowDownward,
  arrowleft: IconArrowBack,
  arrowright: IconArrowForward,
  backspace: IconBackspace,
  play: IconPlayArrow,
  pause: IconPause,
  fullscreen: IconFullscreen,
  fullscreenExit: IconFullscreenExit,
  volumeHigh: IconVolumeUp,
  volumeMedium: IconVolumeDown,
  volumeLow: IconVolumeMute,
  volumeOff: IconVolumeOff,
  search: IconSearch,
}
