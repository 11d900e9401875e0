// The month file has no escaping: a line of the entry's text could open a block of its own, pass for
// an audio or reflection marker, or name a media file. The editor breaks each such pattern with one
// space before it hands the text to the store, so the entry reads back as typed but for that space,
// and no typed text can attach a media file to an entry (nor have one deleted with it). The diary
// import uses the same functions, so they live beside the month file.
export { defuseEntryText, defuseReflection } from '../../services/diary-storage/defuse'
