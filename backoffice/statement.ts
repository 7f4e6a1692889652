// The account statement document: the borrower, each active credit and the latest movements.
import type { CreditRow, MovementRow, UserRow } from './db.ts';
import { formatDay, formatPesos, formatTime, today } from './format.ts';
import { textPdf, type PdfLine } from './pdf.ts';

export function renderStatement(
  user: UserRow,
  credits: CreditRow[],
  movements: MovementRow[],
  nowMs: number,
): Buffer {
  const lines: PdfLine[] = [
    { text: 'VORLI', size: 20, bold: true },
    { text: 'Estado de cuenta', size: 14, bold: true, gap: 4 },
    { text: `Emitido el ${formatDay(today(nowMs))} a las ${formatTime(nowMs)} horas`, size: 9 },
    { text: user.nombre_completo, size: 12, bold: true, gap: 14 },
    { text: `Teléfono: ${user.telefono}    Correo: ${user.email}` },
    { text: `Créditos activos: ${credits.length}`, size: 12, bold: true, gap: 14 },
  ];
  for (const credit of credits) {
    lines.push(
      {
        text: `Crédito ${credit.credito_id} — ${credit.tipo_credito} ${credit.frecuencia}`,
        bold: true,
        gap: 8,
      },
      {
        text: `Pagos realizados: ${credit.couta_liquidadas} de ${credit.cuotas_total}    Pendientes: ${credit.cuota_por_liquidar}`,
      },
      {
        text: `Pago de hoy: ${formatPesos(credit.monto_pago)}    Para liquidar: ${formatPesos(credit.liquida)}`,
      },
      { text: `Fecha de vencimiento: ${credit.fecha_vencimiento}` },
    );
  }
  if (movements.length > 0) {
    lines.push({ text: 'Movimientos recientes', size: 12, bold: true, gap: 14 });
    for (const m of movements) {
      lines.push({
        text: `${m.registro_fecha} ${m.registro_hora}    ${formatPesos(m.monto).padStart(14)}    ${m.titulo}`,
        size: 9,
      });
    }
  }
  lines.push({
    text: 'Documento informativo. Conserva tus comprobantes de pago.',
    size: 8,
    gap: 18,
  });
  return textPdf(`Estado de cuenta de ${user.nombre_completo}`, lines);
}
