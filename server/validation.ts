/*
 * Turns a single validation error into a Chinese sentence that names the parameter. Each exported
 * function picks the sentence by its own library's kind of error, and both take the name from
 * fieldOf; a kind without a case gets the general format message.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { ValueErrorType, type ValueError } from '@sinclair/typebox/value';

// One wording for every refused parameter, whether Fastify's validator (JSON bodies, queries) or TypeBox's
// (upload form fields) found the fault.

function fieldOf(instancePath: string, missing?: string): string {
  // Joins the path with dots: /items/0/name becomes items.0.name. The filter drops the empty piece
  // before the first slash.
  const parts = instancePath.split('/').filter(Boolean);
  if (missing) parts.push(missing);
  // The path is empty when the body itself is at fault; a general word then stands in for the
  // name.
  return parts.join('.') || '参数';
}

export function messageForAjv(error: FastifySchemaValidationError): string {
  const params = error.params as Record<string, unknown>;
  // Ajv reports a missing property at its parent object, so the name is added from
  // missingProperty.
  if (error.keyword === 'required') return `缺少参数 ${fieldOf(error.instancePath, String(params.missingProperty))}`;
  const field = fieldOf(error.instancePath);
  if (error.keyword === 'maxLength') return `参数 ${field} 不能超过${String(params.limit)}个字符`;
  if (error.keyword === 'minLength') return `参数 ${field} 不能为空`;
  if (error.keyword === 'maxItems') return `参数 ${field} 不能超过${String(params.limit)}项`;
  if (error.keyword === 'minimum' || error.keyword === 'maximum') return `参数 ${field} 超出范围`;
  if (error.keyword === 'minItems') return `参数 ${field} 至少要有${String(params.limit)}项`;
  if (error.keyword === 'uniqueItems') return `参数 ${field} 不能有重复项`;
  if (error.keyword === 'format' && params.format === 'date') return `参数 ${field} 不是有效的日期`;
  return `参数 ${field} 格式不正确`;
}

export function messageForTypeBox(error: ValueError): string {
  const field = fieldOf(error.path);
  switch (error.type) {
    case ValueErrorType.ObjectRequiredProperty:
      // TypeBox's path already ends in the missing property, so nothing is added.
      return `缺少参数 ${field}`;
    case ValueErrorType.StringMaxLength:
      return `参数 ${field} 不能超过${String((error.schema as { maxLength?: number }).maxLength)}个字符`;
    case ValueErrorType.StringMinLength:
      return `参数 ${field} 不能为空`;
    default:
      return `参数 ${field} 格式不正确`;
  }
}
