// The situation map's readers use the frame's answer fields.
export {
  idOrNull,
  listOf,
  numberOrNull,
  numberOrUndefined,
  objectOf,
  textOf,
  type JsonObject as AnswerObject,
} from '../../frame/model/answerFields';
