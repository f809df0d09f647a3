// Booking Book: the day's customers to remind, sent one by one or all at once from the owner's own Messages,
// WhatsApp or mail app; the owner's own message; the phone's reminders an hour before each booking; and actions
// the host's assistant can ask for (add or cancel a booking, write a reminder for the person to send).
const T = kit.strings({
  en: {
    sCut: "haircut",
    sColour: "colour",
    sBeard: "beard trim",
    sNails: "manicure",
    add: "+ New booking",
    addH: "New booking",
    fName: "Name",
    fPhone: "Phone",
    fEmail: "Email",
    fService: "Service",
    fDay: "Day",
    fTime: "Time",
    save: "Save",
    cancel: "Cancel",
    need: "Enter a name",
    editB: "Edit booking",
    editOne: "Edit %s",
    del: "Delete",
    deleted: "Booking for %s deleted",
    past: "This day has passed, so the booking will not be among the upcoming ones.",
    savedPast: "Saved. %s is in the past, so it is not among the upcoming bookings.",
    badPhone: "Enter a phone number with its digits, like +1 555 010 2030, or leave it empty",
    badEmail: "Enter an email like name@example.com, or leave it empty",
    title: "Booking Book",
    upcoming: "Upcoming",
    none: "No bookings yet.",
    edit: "✏️ Reminder message",
    editH: "Reminder message",
    done: "Done",
    subject: "Your booking",
    dflt: "Hi {name}, a reminder of your {service} on {date} at {time}.\nSee you soon!",
    on: "Phone reminders are on: the next one is %s.",
    more: "%s later bookings get theirs once these have passed.",
    more1: "1 later booking gets its reminder once these have passed.",
    off: "No phone reminders needed: there is no upcoming booking.",
    unsup: "This phone cannot set reminders for the app.",
    err: "Not every phone reminder could be set (%s). Open the app again to try once more.",
    added: "Booking added for %s",
    cancelled: "Booking cancelled",
    missing: "There is no booking %s.",
  },
  zh: {
    sCut: "理发",
    sColour: "染发",
    sBeard: "修胡子",
    sNails: "美甲",
    add: "+ 新预约",
    addH: "新预约",
    fName: "姓名",
    fPhone: "电话",
    fEmail: "邮箱",
    fService: "服务",
    fDay: "日期",
    fTime: "时间",
    save: "保存",
    cancel: "取消",
    need: "请输入姓名",
    editB: "编辑预约",
    editOne: "编辑 %s",
    del: "删除",
    deleted: "已删除 %s 的预约",
    past: "这一天已经过去，此预约不会出现在即将到来的预约中。",
    savedPast: "已保存。%s 已经过去，所以不在即将到来的预约中。",
    badPhone: "请输入带数字的电话号码，例如 +86 138 0013 8000，或留空",
    badEmail: "请输入邮箱，例如 name@example.com，或留空",
    title: "预约本",
    upcoming: "即将到来",
    none: "还没有预约。",
    edit: "✏️ 提醒消息",
    editH: "提醒消息",
    done: "完成",
    subject: "你的预约",
    dflt: "{name}你好，提醒你 {date} {time} 的{service}预约。\n期待见到你！",
    on: "手机提醒已开启：下一个在 %s。",
    more: "另有 %s 个较晚的预约，会在这些过去后设置提醒。",
    more1: "另有 1 个较晚的预约，会在这些过去后设置提醒。",
    off: "无需手机提醒：没有即将到来的预约。",
    unsup: "这部手机无法为此应用设置提醒。",
    err: "部分手机提醒未能设置（%s）。请重新打开应用再试一次。",
    added: "已为 %s 添加预约",
    cancelled: "预约已取消",
    missing: "没有预约 %s。",
  },
  "zh-hant": {
    sCut: "剪髮",
    sColour: "染髮",
    sBeard: "修鬍子",
    sNails: "美甲",
    add: "+ 新預約",
    addH: "新預約",
    fName: "姓名",
    fPhone: "電話",
    fEmail: "電子郵件",
    fService: "服務",
    fDay: "日期",
    fTime: "時間",
    save: "儲存",
    cancel: "取消",
    need: "請輸入姓名",
    editB: "編輯預約",
    editOne: "編輯 %s",
    del: "刪除",
    deleted: "已刪除 %s 的預約",
    past: "這一天已經過去，此預約不會出現在即將到來的預約中。",
    savedPast: "已儲存。%s 已經過去，所以不在即將到來的預約中。",
    badPhone: "請輸入含數字的電話號碼，例如 +886 912 345 678，或留空",
    badEmail: "請輸入電子郵件，例如 name@example.com，或留空",
    title: "預約本",
    upcoming: "即將到來",
    none: "還沒有預約。",
    edit: "✏️ 提醒訊息",
    editH: "提醒訊息",
    done: "完成",
    subject: "你的預約",
    dflt: "{name}你好，提醒你 {date} {time} 的{service}預約。\n期待見到你！",
    on: "手機提醒已開啟：下一個在 %s。",
    more: "另有 %s 個較晚的預約，會在這些過去後設定提醒。",
    more1: "另有 1 個較晚的預約，會在這些過去後設定提醒。",
    off: "不需要手機提醒：沒有即將到來的預約。",
    unsup: "這支手機無法為此應用程式設定提醒。",
    err: "部分手機提醒未能設定（%s）。請重新開啟應用程式再試一次。",
    added: "已為 %s 新增預約",
    cancelled: "預約已取消",
    missing: "沒有預約 %s。",
  },
  es: {
    sCut: "corte de pelo",
    sColour: "tinte",
    sBeard: "arreglo de barba",
    sNails: "manicura",
    add: "+ Nueva reserva",
    addH: "Nueva reserva",
    fName: "Nombre",
    fPhone: "Teléfono",
    fEmail: "Correo",
    fService: "Servicio",
    fDay: "Día",
    fTime: "Hora",
    save: "Guardar",
    cancel: "Cancelar",
    need: "Escribe un nombre",
    editB: "Editar reserva",
    editOne: "Editar %s",
    del: "Eliminar",
    deleted: "Reserva de %s eliminada",
    past: "Este día ya pasó, así que la reserva no estará entre las próximas.",
    savedPast: "Guardada. %s ya pasó, así que no está entre las próximas reservas.",
    badPhone: "Escribe un teléfono con sus dígitos, por ejemplo +34 612 345 678, o déjalo vacío",
    badEmail: "Escribe un correo como nombre@ejemplo.com, o déjalo vacío",
    title: "Libro de reservas",
    upcoming: "Próximas",
    none: "Aún no hay reservas.",
    edit: "✏️ Mensaje de recordatorio",
    editH: "Mensaje de recordatorio",
    done: "Listo",
    subject: "Tu reserva",
    dflt: "Hola {name}, te recordamos tu {service} el {date} a las {time}.\n¡Hasta pronto!",
    on: "Los recordatorios del teléfono están activados: el próximo es el %s.",
    more: "%s reservas posteriores tendrán el suyo cuando pasen estas.",
    more1: "1 reserva posterior tendrá el suyo cuando pasen estas.",
    off: "No hacen falta recordatorios: no hay reservas próximas.",
    unsup: "Este teléfono no puede poner recordatorios para la app.",
    err: "No se pudieron poner todos los recordatorios (%s). Vuelve a abrir la app para intentarlo otra vez.",
    added: "Reserva añadida para %s",
    cancelled: "Reserva cancelada",
    missing: "No existe la reserva %s.",
  },
  pt: {
    sCut: "corte de cabelo",
    sColour: "coloração",
    sBeard: "aparo de barba",
    sNails: "manicure",
    add: "+ Novo agendamento",
    addH: "Novo agendamento",
    fName: "Nome",
    fPhone: "Telefone",
    fEmail: "E-mail",
    fService: "Serviço",
    fDay: "Dia",
    fTime: "Horário",
    save: "Salvar",
    cancel: "Cancelar",
    need: "Digite um nome",
    editB: "Editar agendamento",
    editOne: "Editar %s",
    del: "Excluir",
    deleted: "Agendamento de %s excluído",
    past: "Este dia já passou, então o agendamento não vai aparecer entre os próximos.",
    savedPast: "Salvo. %s já passou, então não está entre os próximos agendamentos.",
    badPhone: "Digite um telefone com os dígitos, por exemplo +55 11 91234 5678, ou deixe vazio",
    badEmail: "Digite um e-mail como nome@exemplo.com, ou deixe vazio",
    title: "Agenda de horários",
    upcoming: "Próximos",
    none: "Ainda não há agendamentos.",
    edit: "✏️ Mensagem de lembrete",
    editH: "Mensagem de lembrete",
    done: "Pronto",
    subject: "Seu agendamento",
    dflt: "Olá {name}, lembrete do seu {service} em {date} às {time}.\nAté logo!",
    on: "Os lembretes do telefone estão ativados: o próximo é %s.",
    more: "%s agendamentos posteriores terão o seu quando estes passarem.",
    more1: "1 agendamento posterior terá o seu quando estes passarem.",
    off: "Nenhum lembrete necessário: não há agendamentos próximos.",
    unsup: "Este telefone não pode criar lembretes para o app.",
    err: "Nem todos os lembretes puderam ser criados (%s). Abra o app de novo para tentar outra vez.",
    added: "Agendamento criado para %s",
    cancelled: "Agendamento cancelado",
    missing: "O agendamento %s não existe.",
  },
});
const R = kit.toRemind;
const app = kit.$("#app");

// a first visit starts with a few sample bookings, so that there is something to remind of
const sample = () => {
  const t = kit.addDays(kit.today(), 1);
  const b = (id, name, phone, email, service, day, time) => ({ id, name, phone, email, service, day, time, log: [] });
  return [
    b("b1", "Ana Lima", "+1 555 010 2030", "ana@example.com", T.sCut, t, "10:00"),
    b("b2", "Bo Chen", "", "bo@example.com", T.sColour, t, "12:30"),
    b("b3", "Cy Morgan", "0044 7700 900123", "", T.sBeard, t, "15:00"),
    b("b4", "Dee", "", "", T.sCut, t, "17:00"),
    b("b5", "Eve Santos", "+55 11 91234 5678", "", T.sNails, kit.addDays(t, 4), "11:00"),
  ];
};
// every change starts from what was last saved, in this tab or another, so an older copy is never written back
const stored = () => {
  const v = kit.load("bookings", null);
  return Array.isArray(v) ? v : null;
};
let bookings = stored() || sample();
let settings = kit.load("reminder", { via: "sms", tpl: "" });
const store = () => kit.save("bookings", bookings);
/** Takes in what was last saved before a change. */
const fresh = () => {
  bookings = stored() || bookings;
  settings = kit.load("reminder", settings);
};
const about = (b) => [when(b), b.service].filter(Boolean).join(" · ");

const when = (b) => `${kit.fmtDay(b.day, { weekday: "short", month: "short", day: "numeric" })} · ${b.time}`;
const message = (b) =>
  R.fill(settings.tpl || T.dflt, {
    name: b.name,
    service: b.service,
    date: kit.fmtDay(b.day, { weekday: "long", month: "long", day: "numeric" }),
    time: b.time,
  });
const item = (b) => ({
  id: b.id,
  name: b.name,
  why: about(b),
  phone: b.phone,
  email: b.email,
  subject: T.subject,
  text: () => message(b),
  log: b.log,
});
const byId = (id) => bookings.find((b) => b.id === id);

const box = kit.el("div");
const phone = kit.el("p", "muted");
phone.id = "phone";
const edit = kit.el("button", "ghost", T.edit);
edit.id = "edit";
edit.type = "button";
const list = kit.el("ul", "bookings");
const add = kit.el("button", null, T.add);
add.id = "add";
add.type = "button";
app.append(kit.el("h1", null, T.title), box, edit, phone, kit.el("h2", null, T.upcoming), add, list);

function draw() {
  const upcoming = bookings
    .filter((b) => b.day >= kit.today())
    .sort((a, b) => (a.day + a.time < b.day + b.time ? -1 : 1));
  // remind the day before and on the day; a reminder sent (or skipped) covers its step
  const due = upcoming.filter((b) => R.cadence(b.day, [-1, 0], b.log).due);
  R.draw(box, due.map(item), {
    via: settings.via,
    onSent: (it, entry) => {
      fresh();
      byId(it.id)?.log.push(entry);
      store();
      draw();
    },
    onUndo: (it, entry) => {
      fresh();
      const b = byId(it.id);
      if (b) b.log = b.log.filter((e) => e.at !== entry.at || e.via !== entry.via);
      store();
      draw();
    },
  });
  list.replaceChildren(
    ...(upcoming.length
      ? upcoming.map((b) => {
          const change = kit.el("button", "ghost change", "✏️");
          change.type = "button";
          change.setAttribute("aria-label", kit.fmt(T.editOne, b.name));
          change.onclick = () => bookingSheet(b.id);
          const li = kit.el("li", null, [
            kit.el("div", "who", [
              kit.el("b", null, b.name),
              about(b),
              R.logLine(b.log) ? kit.el("div", "muted", R.logLine(b.log)) : null,
            ]),
            change,
          ]);
          li.dataset.id = b.id;
          return li;
        })
      : [kit.el("li", "muted", T.none)]),
  );
  planPhone(upcoming);
}

// the phone reminds the owner an hour before each booking; the Kit keeps the phone's ten soonest in line
function planPhone(upcoming) {
  const wanted = upcoming.map((b) => ({
    id: `booking-${b.id}`,
    at: new Date(`${b.day}T${b.time}`).getTime() - 3_600_000,
    title: `${b.time} · ${b.name}`,
    body: b.service,
  }));
  kit.reminders.plan(wanted).then((r) => {
    const next = r.next
      ? `${kit.fmtDay(kit.day(r.next), { weekday: "short" })} ${new Date(r.next).toLocaleTimeString(kit.locale, { hour: "numeric", minute: "2-digit" })}`
      : "";
    const line = { on: kit.fmt(T.on, next), off: T.off, unsup: T.unsup, err: kit.fmt(T.err, r.error) }[r.mode];
    phone.textContent =
      r.mode === "on" && r.extra ? `${line} ${r.extra === 1 ? T.more1 : kit.fmt(T.more, r.extra)}` : line;
  });
}

edit.onclick = () => {
  const body = kit.el("div");
  R.editor(body, {
    via: settings.via,
    tpl: settings.tpl,
    dflt: T.dflt,
    keys: ["name", "service", "date", "time"],
    sample: {
      name: "Ana",
      service: bookings[0]?.service ?? "",
      date: kit.fmtDay(kit.today(), { weekday: "long", month: "long", day: "numeric" }),
      time: "10:00",
    },
    onChange: (s) => {
      fresh();
      settings = s;
      kit.save("reminder", s);
      draw();
    },
  });
  kit.sheet({ title: T.editH, body, photo: false, actions: [{ label: T.done }] });
};

function addBooking(b) {
  fresh();
  const id = `b${Date.now().toString(36)}${bookings.length}`;
  bookings.push({ id, phone: "", email: "", service: "", time: "09:00", ...b, log: [] });
  store();
  draw();
  return id;
}

function removeBooking(id) {
  fresh();
  const at = bookings.findIndex((b) => b.id === id);
  if (at < 0) return draw();
  const gone = bookings[at];
  bookings = bookings.filter((b) => b.id !== id);
  store();
  draw();
  kit.undo(kit.fmt(T.deleted, gone.name), () => {
    fresh();
    if (byId(id)) return;
    bookings.splice(Math.min(at, bookings.length), 0, gone);
    store();
    draw();
  });
}

const PHONE = /^[+(]?[\d\s().\-/]+$/;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** A new booking, or a change to the one with this id; a changed booking can be deleted from here. */
function bookingSheet(id) {
  fresh();
  const was = id ? byId(id) : null;
  if (id && !was) return draw();
  const input = (type, name, value = "") => {
    const i = kit.el("input");
    i.type = type;
    i.name = name;
    i.value = value;
    i.addEventListener("input", () => i.setCustomValidity(""));
    return i;
  };
  const f = {
    name: input("text", "name", was?.name),
    phone: input("tel", "phone", was?.phone),
    email: input("email", "email", was?.email),
    service: input("text", "service", was?.service),
    day: input("date", "day", was?.day ?? kit.addDays(kit.today(), 1)),
    time: input("time", "time", was?.time ?? "10:00"),
  };
  const past = kit.el("p", "notice");
  past.id = "past";
  past.setAttribute("role", "status");
  const showPast = () => {
    const old = !!f.day.value && f.day.value < kit.today();
    past.textContent = old ? T.past : "";
    past.hidden = !old;
  };
  f.day.addEventListener("input", showPast);
  f.day.addEventListener("change", showPast);
  showPast();
  const label = (text, el) => kit.el("label", null, [text, el]);
  const form = kit.el("form", null, [
    label(T.fName, f.name),
    label(T.fPhone, f.phone),
    label(T.fEmail, f.email),
    label(T.fService, f.service),
    label(T.fDay, f.day),
    past,
    label(T.fTime, f.time),
  ]);
  form.noValidate = true;
  const v = (k) => f[k].value.trim();
  const ok = () => {
    const checks = [
      [f.name, v("name") ? "" : T.need],
      [f.phone, !v("phone") || (PHONE.test(v("phone")) && v("phone").replace(/\D/g, "").length >= 7) ? "" : T.badPhone],
      [f.email, !v("email") || EMAIL.test(v("email")) ? "" : T.badEmail],
    ];
    for (const [c, why] of checks) {
      c.setCustomValidity(why);
      if (why) {
        c.reportValidity();
        return false;
      }
    }
    if (!f.day.value) return false;
    const rec = {
      name: v("name"),
      phone: v("phone"),
      email: v("email"),
      service: v("service"),
      day: v("day"),
      time: v("time") || "09:00",
    };
    if (was) {
      fresh();
      const b = byId(id);
      if (b) Object.assign(b, rec);
      else bookings.push({ id, ...rec, log: was.log || [] });
      store();
      draw();
    } else addBooking(rec);
    if (rec.day < kit.today()) kit.toast(kit.fmt(T.savedPast, kit.fmtDay(rec.day)));
  };
  const s = kit.sheet({
    title: was ? T.editB : T.addH,
    body: form,
    photo: false,
    actions: [
      was ? { label: T.del, kind: "danger", onClick: () => removeBooking(id) } : { label: T.cancel, kind: "ghost" },
      { label: T.save, onClick: () => (ok() === false ? false : undefined) },
    ],
  });
  form.onsubmit = (e) => {
    e.preventDefault();
    if (ok() !== false) s.close();
  };
}

add.onclick = () => bookingSheet(null);

// another tab's changes show here as soon as this page is looked at again
addEventListener("storage", () => {
  fresh();
  draw();
});
document.addEventListener("visibilitychange", () => {
  if (document.visibilityState !== "visible") return;
  fresh();
  draw();
});

// what the host's assistant may ask for, once the person confirmed its plan
kit.actions.on("add_booking", (i) => {
  const id = addBooking(i);
  return { text: kit.fmt(T.added, i.name), data: { id }, undo: { id: "cancel_booking", input: { id } } };
});
kit.actions.on("cancel_booking", (i) => {
  fresh();
  if (!byId(i.id)) throw new Error(kit.fmt(T.missing, i.id));
  bookings = bookings.filter((b) => b.id !== i.id);
  store();
  draw();
  return { text: T.cancelled };
});
kit.actions.on("draft_reminder", (i) => {
  fresh();
  const b = byId(i.id);
  if (!b) throw new Error(kit.fmt(T.missing, i.id));
  const via = R.pick(item(b), settings.via);
  return { text: b.name, draft: { to: via === "mail" ? b.email : b.phone, text: message(b), via: via || "sms" } };
});

draw();
kit.actions.start();
