import{a as e,n as t}from"./lit-html-D75u57i0.js";var n=40;function r(r,i,a=document){if(a.querySelector(`[data-image-preview]`)?.remove(),r.length===0)return null;let o=a.createElement(`div`);o.className=`image-preview`,o.dataset.imagePreview=``;let s=r.length,c=(Math.trunc(i)%s+s)%s,l=e=>{c=(c+e+s)%s,u()},u=()=>{e(t`<button type="button" class="preview-close" aria-label="Close" @click=${()=>o.remove()}>×</button>
        <img class="preview-image" src=${r[c]??``} alt="" draggable="false" />
        ${s>1?t`<div class="preview-nav">
              <button type="button" aria-label="Previous" @click=${()=>l(-1)}>‹</button>
              <span>${c+1} / ${s}</span>
              <button type="button" aria-label="Next" @click=${()=>l(1)}>›</button>
            </div>`:null}`,o)},d=null;return o.addEventListener(`pointerdown`,e=>d=e.clientX),o.addEventListener(`pointerup`,e=>{if(d===null)return;let t=e.clientX-d;d=null,s>1&&Math.abs(t)>=n&&l(t<0?1:-1)}),u(),a.body.append(o),o}export{r as t};