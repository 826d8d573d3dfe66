// The form kit: the frames, groups and rows every form is drawn with (README.md lists what each draws).
// Views import the rows from here; the rows import each other by file.
export { default as AreaPickerRow } from './areaPickerRow.vue';
export { default as AttachmentGrid } from './attachmentGrid.vue';
export { default as AttachmentRow } from './attachmentRow.vue';
export { default as ChooserRow } from './chooserRow.vue';
export { default as EnterpriseRow } from './enterpriseRow.vue';
export { default as FormButtons } from './formButtons.vue';
export { default as FormFrame } from './formFrame.vue';
export { default as FormGroup } from './formGroup.vue';
export { default as FormRow } from './formRow.vue';
export { default as MeetingRows } from './meetingRows.vue';
export { default as MultiLineRow } from './multiLineRow.vue';
export { default as PickerRow } from './pickerRow.vue';
export { default as RecordFormFrame } from './recordFormFrame.vue';
export { default as ReviewFailureRow } from './reviewFailureRow.vue';
export { default as SwitchRow } from './switchRow.vue';
export { default as TextRow } from './textRow.vue';
export { default as VisitRows } from './visitRows.vue';
